// Deployment settings, read from the build environment. The defaults point at the local team
// server on loopback so a fresh clone builds an app that talks to `npm start`.
export interface DeploySettings {
  WAN_URL: string
  REMOTE_URL: string
  LOCAL_URL: string
  DEFAULT_DATABASE: string
  NOTE_API_BASE: string
  NOTE_WEB_BASE: string
}

const LOOPBACK = 'http://127.0.0.1:8069'

export function readDeploySettings(env: Record<string, string | undefined> = process.env): DeploySettings {
  const pick = (name: string, fallback: string) => (env[name] ?? '').trim() || fallback
  return {
    WAN_URL: pick('WAN_URL', LOOPBACK).replace(/\/$/, ''),
    REMOTE_URL: pick('REMOTE_URL', LOOPBACK).replace(/\/$/, ''),
    LOCAL_URL: pick('LOCAL_URL', LOOPBACK).replace(/\/$/, ''),
    DEFAULT_DATABASE: pick('DEFAULT_DATABASE', 'qichuan'),
    NOTE_API_BASE: pick('NOTE_API_BASE', 'http://127.0.0.1:8070').replace(/\/$/, ''),
    // the notes service's web site, where a note's share link opens
    NOTE_WEB_BASE: pick('NOTE_WEB_BASE', pick('NOTE_API_BASE', 'http://127.0.0.1:8070')).replace(/\/$/, ''),
  }
}
