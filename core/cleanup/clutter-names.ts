// Names that operating systems and file managers drop into folders on their own; listings of the
// applications folder pass over them instead of taking them for modules.

const clutter = new Set([
  '.DS_Store',
  '.AppleDouble',
  '.LSOverride',
  '.Spotlight-V100',
  '.Trashes',
  '.fseventsd',
  '.TemporaryItems',
  '.VolumeIcon.icns',
  '.DocumentRevisions-V100',
  '.localized',
  'Icon\r',
  'Thumbs.db',
  'ehthumbs.db',
  'ehthumbs_vista.db',
  'desktop.ini',
  'Desktop.ini',
  '$RECYCLE.BIN',
  '.directory',
  '.Trash-1000',
]);

export function isClutterName(name: string): boolean {
  // "._name" files carry macOS resource forks on foreign file systems.
  return clutter.has(name) || name.startsWith('._') || /^\.Trash-\d+$/.test(name);
}
