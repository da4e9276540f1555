// Built on its own as a classic script (see scripts/vite-first-screen.mjs).
import { startFirstScreen } from './first-screen'

startFirstScreen(window)
