// Attribute texts of a file row (owner, date, version and the like), in a line.
import type { ReactNode } from 'react';
import './FileAttributes.scss';

export interface FileAttributesProps {
  attributes: { key: string; text: ReactNode }[];
}

export function FileAttributes({ attributes }: FileAttributesProps) {
  return (
    <div className="sorv_FileAttributes">
      {attributes.map((attribute) => (
        <span key={attribute.key}>{attribute.text}</span>
      ))}
    </div>
  );
}
