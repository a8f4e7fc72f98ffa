// Records of this subsystem are added here by its own work.
export {}
