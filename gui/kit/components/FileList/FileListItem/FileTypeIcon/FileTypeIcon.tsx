// The icon of a file's type: a sheet with a folded corner and the type's name on a coloured band.
import './FileTypeIcon.scss';

const bandColours: Record<string, string> = {
  pdf: '#db2828',
  doc: '#3197c4',
  docx: '#3197c4',
  odt: '#3197c4',
  xls: '#4dc76a',
  xlsx: '#4dc76a',
  csv: '#4dc76a',
  jpg: '#e77f00',
  jpeg: '#e77f00',
  png: '#e77f00',
  zip: '#767676',
};

/** The type of a file name: its extension, or "file" when it has none. */
export function fileType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : 'file';
}

export interface FileTypeIconProps {
  /** The file's name or its extension. */
  name: string;
}

export function FileTypeIcon({ name }: FileTypeIconProps) {
  const type = name.includes('.') ? fileType(name) : name.toLowerCase();
  const band = bandColours[type] ?? '#767676';
  const label = type.slice(0, 4).toUpperCase();
  return (
    <svg className="sorv_FileTypeIcon" viewBox="0 0 48 48" role="img" aria-label={`${label} file`}>
      <path d="M11 3h19l10 10v32H11z" fill="#ffffff" stroke="#848484" strokeWidth="1.5" strokeLinejoin="round" />
      <path d="M30 3v10h10" fill="none" stroke="#848484" strokeWidth="1.5" strokeLinejoin="round" />
      <rect x="5" y="25" width="30" height="13" rx="2" fill={band} />
      <text x="20" y="34.5" textAnchor="middle" fontSize="8.5" fontWeight="700" fill="#ffffff" fontFamily="Lato, sans-serif">
        {label}
      </text>
    </svg>
  );
}
