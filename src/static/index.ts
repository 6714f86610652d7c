import logo from './logo.svg'

/** The app's logo image. */
export const APP_LOGO_SRC: string = logo
