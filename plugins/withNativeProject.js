// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  withMainActivity,
  withXcodeProject,
} = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

// Android 10 and later save to the public Downloads folder through MediaStore, without it.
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

// Every place an app's data can live, in credential- and device-protected storage alike.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const EXCLUDE_ALL = BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="."/>`);

/**
 * The web view's cookies (the customer's session) and the app's files go into no backup nor
 * device-to-device transfer. `allowBackup="false"` alone does not stop the transfer from
 * Android 12 on; `dataExtractionRules` does there, `fullBackupContent` before.
 */
const BACKUP_RULES = {
  data_extraction_rules: [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...EXCLUDE_ALL,
    '  </cloud-backup>',
    '  <device-transfer>',
    ...EXCLUDE_ALL,
    '  </device-transfer>',
    '</data-extraction-rules>',
  ],
  full_backup_content: [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    ...EXCLUDE_ALL.map((line) => line.slice(2)),
    '</full-backup-content>',
  ],
};

/**
 * @param {AndroidManifest} manifest
 * @returns {AndroidManifest}
 */
function excludeFromBackups(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
  application.$['android:fullBackupContent'] = '@xml/full_backup_content';
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackupRules = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const directory = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(directory, { recursive: true });
      for (const [name, lines] of Object.entries(BACKUP_RULES)) {
        fs.writeFileSync(path.join(directory, `${name}.xml`), `${lines.join('\n')}\n`);
      }
      return mod;
    },
  ]);

const STRIP_PHASE = 'Strip local network keys outside Debug';

/**
 * The development client reaches the bundler on the local network; the keys that let it
 * (the template's `NSAllowsLocalNetworking`, the client's Bonjour service and its usage text)
 * are removed from the built Info.plist of every configuration but Debug. The client's own
 * phase keeps `NSAllowsLocalNetworking`, and any text that is not its own.
 */
const STRIP_SCRIPT = `if [ "$CONFIGURATION" != "Debug" ]; then
  PLIST="$TARGET_BUILD_DIR/$INFOPLIST_PATH"
  for KEY in :NSAppTransportSecurity:NSAllowsLocalNetworking :NSBonjourServices :NSLocalNetworkUsageDescription; do
    /usr/libexec/PlistBuddy -c "Delete $KEY" "$PLIST" 2>/dev/null || true
  done
fi
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseWithoutLocalNetwork = (config) =>
  withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const target = project.getFirstTarget().uuid;
    const phases = project.pbxNativeTargetSection()[target].buildPhases;
    if (phases.some((phase) => phase.comment === STRIP_PHASE)) return mod;
    project.addBuildPhase([], 'PBXShellScriptBuildPhase', STRIP_PHASE, target, {
      shellPath: '/bin/sh',
      shellScript: STRIP_SCRIPT,
      // After Info.plist is processed, which the build orders by this input.
      inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
    });
    // Before the app is embedded and signed: moved in front of the first embedding phase.
    const added = phases.findIndex((phase) => phase.comment === STRIP_PHASE);
    const [phase] = phases.splice(added, 1);
    const embed = phases.findIndex((candidate) => /Embed/.test(candidate.comment ?? ''));
    phases.splice(embed >= 0 ? embed : phases.length, 0, phase);
    return mod;
  });

// Lets the activity hide other apps' overlays (Android 12 and later); granted at install.
const HIDE_OVERLAYS_PERMISSION = 'android.permission.HIDE_OVERLAY_WINDOWS';

/**
 * @param {AndroidManifest} manifest
 * @returns {AndroidManifest}
 */
function allowHidingOverlays(manifest) {
  const permissions = manifest.manifest['uses-permission'] ?? [];
  if (!permissions.some(({ $ }) => $['android:name'] === HIDE_OVERLAYS_PERMISSION)) {
    manifest.manifest['uses-permission'] = [
      ...permissions,
      { $: { 'android:name': HIDE_OVERLAYS_PERMISSION } },
    ];
  }
  return manifest;
}

const WINDOW_GUARD_MARK = '// Kelvo: window guard';

/**
 * Set natively each time the activity is created: a window made again (the activity recreated
 * while the JavaScript runs on) is guarded before the portal shows in it, which a call made once
 * from JavaScript at start cannot promise. Touches are dropped only while another window covers
 * the tapped point (Android 12 and later also block most such touches themselves).
 */
const WINDOW_GUARD = `    ${WINDOW_GUARD_MARK}
    // Out of screenshots, recordings, screen sharing and the recent apps' thumbnail.
    window.addFlags(WindowManager.LayoutParams.FLAG_SECURE)
    // Taps that reach the app through another app's window are dropped.
    window.decorView.filterTouchesWhenObscured = true
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      // Other apps' overlays are hidden while this window shows.
      window.setHideOverlayWindows(true)
    }
`;

/**
 * @param {string} source the generated MainActivity.kt
 * @returns {string}
 */
function guardWindow(source) {
  if (source.includes(WINDOW_GUARD_MARK)) return source;
  const superCall = /^([ \t]*super\.onCreate\([^)]*\)[ \t]*\n)/m;
  if (!superCall.test(source) || !/^import android\.os\.Build$/m.test(source)) {
    throw new Error('MainActivity.kt: no onCreate to guard the window in');
  }
  const imports = source.includes('import android.view.WindowManager\n')
    ? source
    : source.replace(/^import android\.os\.Bundle\n/m, '$&import android.view.WindowManager\n');
  return imports.replace(superCall, `$1${WINDOW_GUARD}`);
}

/**
 * @typedef {object} Options
 * @property {string[]} urlSchemes the only URL schemes the build registers; any other is removed
 */

/**
 * Android: the activity's browsable intent filters keep only the schemes given.
 *
 * @param {AndroidManifest} manifest
 * @param {string[]} kept
 * @returns {AndroidManifest}
 */
function keepUrlSchemes(manifest, kept) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity['intent-filter'] = (activity['intent-filter'] ?? []).filter((filter) => {
    const schemes = (filter.data ?? []).map(({ $ }) => $['android:scheme']).filter(Boolean);
    return schemes.length === 0 || schemes.every((scheme) => kept.includes(String(scheme)));
  });
  return manifest;
}

/**
 * iOS: the URL types keep only the schemes given; a type left with none goes.
 *
 * @param {Record<string, any>} info
 * @param {string[]} kept
 * @returns {Record<string, any>}
 */
function keepIosUrlSchemes(info, kept) {
  /** @type {{ CFBundleURLSchemes?: string[] }[]} */
  const types = info.CFBundleURLTypes ?? [];
  const left = types
    .map((type) => ({
      ...type,
      CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((scheme) => kept.includes(scheme)),
    }))
    .filter((type) => type.CFBundleURLSchemes.length > 0);
  const { CFBundleURLTypes: _types, ...rest } = info;
  return left.length > 0 ? { ...rest, CFBundleURLTypes: left } : rest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<Options>} */
const withNativeProject = (config, { urlSchemes }) => {
  const withManifest = withAndroidManifest(config, (mod) => {
    mod.modResults = keepUrlSchemes(
      allowHidingOverlays(excludeFromBackups(capStoragePermission(mod.modResults))),
      urlSchemes,
    );
    return mod;
  });
  const withActivity = withMainActivity(withManifest, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('MainActivity is expected in Kotlin');
    mod.modResults.contents = guardWindow(mod.modResults.contents);
    return mod;
  });
  const withInfo = withInfoPlist(withActivity, (mod) => {
    mod.modResults = keepIosUrlSchemes(mod.modResults, urlSchemes);
    return mod;
  });
  const withEntitlements = withEntitlementsPlist(withBackupRules(withInfo), (mod) => {
    mod.modResults = removePushEntitlement(mod.modResults);
    return mod;
  });
  return withReleaseWithoutLocalNetwork(withEntitlements);
};

module.exports = withNativeProject;
