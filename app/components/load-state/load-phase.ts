import type { LoadState } from '@platform/load-state'

/** Where a list stands with the service: not asked, asking, answered, or could not be asked. */
export type LoadPhase = 'idle' | LoadState
