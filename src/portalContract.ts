/** What the portal's pages rely on, letter for letter: its address, its channels and messages. */

/** The portal's path on its server; the probe requests it unchanged. */
export const PORTAL_PATH = '/kelvonet';
/** Appended to the portal address for the page the web view first loads. */
export const PAGE_QUERY = 'user_type=mobile';

/** The id of the page's element that asks for a file; the hook script listens on it. */
export const FILE_INPUT_ID = 'fileInput';

/** The channel on which the page asks for a file. */
export const PAGE_CHANNEL = 'FlutterChannel';
/** A channel the page may post on; nothing listens to it. */
export const IGNORED_CHANNEL = 'messageHandler';
/** The page's request, on the page channel, to pick a file. */
export const PICK_FILE_MESSAGE = 'pickFile';
/** The type of the message that hands a picked file to the page. */
export const FILE_DATA_TYPE = 'fileData';

/** An address holding it is a print link: downloaded, never opened in the web view. */
export const PRINT_LINK_KEYWORD = 'imprimer';
