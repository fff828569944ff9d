/** The shell's own words: what the user reads (French) and the log lines, letter for letter. */

// What iOS shows when it asks for access is in usageTexts.mjs, where the app config reads it.

export const TEXTS = {
  /** Two spaces before the dots. */
  loading: 'En cours de chargement  ...',
  offlineTitle: 'Aucune connection internet',
  offlineText: 'Veuillez vérifier votre connection',
  retry: 'Réessayez',
  /** The browser target's stand-in for the app being gone. */
  closedOnBack: "Kelvo NET s'est fermé (bouton retour à la racine de l'historique).",
  /** Under a saved document's name, in its notification. */
  downloadDone: 'Téléchargement terminé',
  /** What assistive technology names the browser's portal frame. */
  webViewFrameTitle: 'Page web',
} as const;

export const LOG = {
  connectivityChecked: (result: string) => `TRy connexion ${result}`,
  pageStarted: (url: string) => `PAGE STARTED url ${url}`,
  pageFinished: 'finished url',
  resourceError: (description: string) => `WebresourceError occured ${description}!`,
  refresh: 'regfresh indication',
  fileDataSent: 'File data sent to JavaScript.',
  fileDataNotSent: (error: string) => `File data not sent to JavaScript: ${error}`,
  pickedFileNotDeleted: (error: string) => `Picked file not deleted: ${error}`,
  screenCaptureNotPrevented: (error: string) => `Screen capture not prevented: ${error}`,
  downloadServiceNotInitialised: (error: string) =>
    `Download service failed to initialise: ${error}`,
  storagePermissionRequestFailed: (error: string) => `Storage permission request failed: ${error}`,
  // Print links the app does not download.
  printLinkRefused: (url: string) => `Print link not downloaded, not the bank's over https: ${url}`,
  printLinkFromFrame: (url: string) => `Print link not downloaded, from a frame: ${url}`,
  printLinkInNewWindow: (url: string) =>
    `Print link not downloaded, in a new window of an unknown frame: ${url}`,
  printLinkInBrowser: (url: string) =>
    `Print link not downloaded, a browser has no download folder for the app: ${url}`,
  // The download services' own lines.
  downloadNotEnqueued: (reason: string) => `Failed to enqueue. Reason: ${reason}`,
  downloadFailed: (reason: string) => `Download failed. Reason: ${reason}`,
  downloadNotAnnounced: (name: string, reason: string) =>
    `Saved ${name} in Downloads, not announced. Reason: ${reason}`,
  downloadNotOpened: (path: string, reason: string) => `Failed to open ${path}. Reason: ${reason}`,
  notificationPermissionNotAsked: (reason: string) =>
    `Notification permission not asked. Reason: ${reason}`,
  downloadStatus: (status: number) => `HTTP status ${status}`,
  redirectNotFollowed: (url: string) => `Redirect not followed, not https: ${url}`,
  tooManyRedirects: (url: string) => `Too many redirects from ${url}`,
  // Where the web view does not go.
  navigationRefused: (scheme: string) => `Main-frame navigation refused, scheme ${scheme}`,
  externalAppNotOpened: (error: string) => `Address not opened outside the app: ${error}`,
  externalAppTooSoon: 'another address was opened outside the app less than a second ago',
  addressTooLong: (scheme: string, length: number) =>
    `Address of ${length} characters not followed, scheme ${scheme}`,
  systemAddressFromFrame: (scheme: string) =>
    `Address from a frame not opened outside the app, scheme ${scheme}`,
  foreignPageStopped: (site: string) => `Main-frame page stopped, not the bank's: ${site}`,
  screenNotDrawn: (error: string) => `Screen failed to draw: ${error}`,
  // What the web views report of themselves.
  pageProcessEnded: 'The page process ended',
  webViewBootstrapUnavailable: (error: string) => `Web view bootstrap unavailable: ${error}`,
} as const;
