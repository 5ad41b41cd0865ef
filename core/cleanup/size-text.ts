// Byte counts as the clean-up logs them: "512 B", "1.50 KiB", "1.00 MiB".

const units = ['KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB'];

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  // Judged on the value as it will be written, so 1023.999 KiB becomes "1.00 MiB" rather than "1024.00 KiB".
  while (Math.round(value * 100) / 100 >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)} ${units[unit]}`;
}
