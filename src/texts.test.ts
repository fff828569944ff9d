import { LOG, TEXTS } from './texts';

// Users, the portal's support staff and log readers know these letter for letter, odd spellings
// and spacing included; every other test takes them from here.
test.each<[string, string]>([
  [TEXTS.loading, 'En cours de chargement  ...'],
  [TEXTS.offlineTitle, 'Aucune connection internet'],
  [TEXTS.offlineText, 'Veuillez vérifier votre connection'],
  [TEXTS.retry, 'Réessayez'],
  [LOG.connectivityChecked('wifi'), 'TRy connexion wifi'],
  [LOG.pageStarted('https://p/a'), 'PAGE STARTED url https://p/a'],
  [LOG.pageFinished, 'finished url'],
  [LOG.resourceError('net::ERR_FAILED (-1)'), 'WebresourceError occured net::ERR_FAILED (-1)!'],
  [LOG.refresh, 'regfresh indication'],
  [LOG.fileDataSent, 'File data sent to JavaScript.'],
  [LOG.fileDataNotSent('Error: x'), 'File data not sent to JavaScript: Error: x'],
  [LOG.pickedFileNotDeleted('Error: x'), 'Picked file not deleted: Error: x'],
  [
    LOG.downloadServiceNotInitialised('Error: x'),
    'Download service failed to initialise: Error: x',
  ],
  [LOG.storagePermissionRequestFailed('Error: x'), 'Storage permission request failed: Error: x'],
  [LOG.screenNotDrawn('Error: x'), 'Screen failed to draw: Error: x'],
])('%j', (text, expected) => {
  expect(text).toBe(expected);
});
