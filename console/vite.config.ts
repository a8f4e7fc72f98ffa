/*
 * Gives Vite the shared front-end configuration, called for the console with `/console/`.
 */
import { defineConfig } from 'vite'
import { frontEnd } from '../vite.shared'

export default defineConfig(frontEnd('console', '/console/'))
