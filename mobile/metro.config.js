const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite.wasm as an asset.
config.resolver.assetExts.push('wasm');

// The web build's fonts, cut to the icons and the characters the application uses
// (scripts/iconFonts.mjs writes them into ICON_FONTS_DIR before the build).
const iconFonts = process.env.ICON_FONTS_DIR;
if (iconFonts) {
  const ICON_FONT = /(?:\/Fonts\/(MaterialCommunityIcons|FontAwesome)|\/(Poppins_\w+))\.ttf$/;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const match = platform === 'web' ? ICON_FONT.exec(moduleName) : null;
    const cut = match ? path.join(iconFonts, `${match[1] ?? match[2]}.ttf`) : null;
    if (cut && fs.existsSync(cut)) return { type: 'assetFiles', filePaths: [cut] };
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
