// Deployment settings fixed at build time (see deploy.config.ts).
export const WAN_URL: string = __DEPLOY__.WAN_URL
export const REMOTE_URL: string = __DEPLOY__.REMOTE_URL
export const LOCAL_URL: string = __DEPLOY__.LOCAL_URL
export const DEFAULT_DATABASE: string = __DEPLOY__.DEFAULT_DATABASE
export const NOTE_API_BASE: string = __DEPLOY__.NOTE_API_BASE
export const NOTE_WEB_BASE: string = __DEPLOY__.NOTE_WEB_BASE
