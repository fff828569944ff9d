/** The shell's own words: what the user reads (French) and the log lines, letter for letter. */

export const TEXTS = {
  /** Two spaces before the dots. */
  loading: 'En cours de chargement  ...',
  offlineTitle: 'Aucune connection internet',
  offlineText: 'Veuillez vérifier votre connection',
  retry: 'Réessayez',
  /** The browser target's stand-in for the app being gone. */
  closedOnBack: "Kelvo NET s'est fermé (bouton retour à la racine de l'historique).",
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
  downloadServiceNotInitialised: (error: string) =>
    `Download service failed to initialise: ${error}`,
  storagePermissionRequestFailed: (error: string) => `Storage permission request failed: ${error}`,
  screenNotDrawn: (error: string) => `Screen failed to draw: ${error}`,
} as const;
