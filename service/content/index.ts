// The content modules of the stand-in service, registered after the core routes.
import type { ServiceModule } from '../context'

export const contentModules: ServiceModule[] = []
