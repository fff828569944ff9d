// @ts-check
const {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
} = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

// Android 10 and later save to the public Downloads folder through the download manager, without it.
const STORAGE_MAX_SDK = '28';
const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Declares the storage permission for Android 9 and older only. Libraries that declare it
 * uncapped (or capped higher) give way at manifest merge because of `tools:replace`.
 *
 * @param {AndroidManifest} manifest
 * @returns {AndroidManifest}
 */
function capStoragePermission(manifest) {
  const withTools = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const others = (withTools.manifest['uses-permission'] ?? []).filter(
    (permission) => permission.$['android:name'] !== STORAGE_PERMISSION,
  );
  withTools.manifest['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': STORAGE_PERMISSION,
        'android:maxSdkVersion': STORAGE_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return withTools;
}

/**
 * The notifications library asks for the push entitlement by default; the app only shows local
 * notifications, which need none, and an unused push entitlement burdens the signing profile.
 *
 * @template {Record<string, unknown>} T
 * @param {T} entitlements
 * @returns {T}
 */
function removePushEntitlement(entitlements) {
  const { 'aps-environment': _push, ...rest } = entitlements;
  return /** @type {T} */ (rest);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNativeProject = (config) => {
  const withManifest = withAndroidManifest(config, (mod) => {
    mod.modResults = capStoragePermission(mod.modResults);
    return mod;
  });
  return withEntitlementsPlist(withManifest, (mod) => {
    mod.modResults = removePushEntitlement(mod.modResults);
    return mod;
  });
};

module.exports = withNativeProject;
