// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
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

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNativeProject = (config) => {
  const withManifest = withAndroidManifest(config, (mod) => {
    mod.modResults = excludeFromBackups(capStoragePermission(mod.modResults));
    return mod;
  });
  const withEntitlements = withEntitlementsPlist(withBackupRules(withManifest), (mod) => {
    mod.modResults = removePushEntitlement(mod.modResults);
    return mod;
  });
  return withReleaseWithoutLocalNetwork(withEntitlements);
};

module.exports = withNativeProject;
