import type { ScreenModule } from '../core/navigator/navigator'

export const screens: Record<string, ScreenModule> = {}
