// Plain JavaScript so the app config can load it; the app's other texts are in texts.ts.

/** What iOS shows when it asks the customer for access, for a portal page's file input. */
export const USAGE_TEXTS = Object.freeze({
  camera:
    'Kelvo NET utilise l’appareil photo pour joindre à un formulaire du portail une photo ou une vidéo que vous prenez.',
  microphone:
    'Kelvo NET utilise le micro pour le son d’une vidéo que vous joignez à un formulaire du portail.',
  photoLibrary:
    'Kelvo NET accède à vos photos pour joindre à un formulaire du portail celle que vous choisissez.',
});
