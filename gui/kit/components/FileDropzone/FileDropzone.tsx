// Drop target for files that covers the whole page: it shows while files are dragged over the
// window and hands the dropped files over. Drags of anything but files leave it closed.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Modal } from 'semantic-ui-react';
import './FileDropzone.scss';

export interface FileDropzoneProps {
  /** The large heading, e.g. "Drop the files here". */
  title: ReactNode;
  /** The small heading above it, shown in capitals. */
  subtitle?: ReactNode;
  onDrop: (files: File[]) => void;
  /** While true, drags pass by and nothing is accepted. */
  disabled?: boolean;
}

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer !== null && Array.from(event.dataTransfer.types).includes('Files');
}

export function FileDropzone({ title, subtitle, onDrop, disabled = false }: FileDropzoneProps) {
  const [shown, setShown] = useState(false);
  // Enter and leave fire for every element crossed; the drag has left the window when they even out.
  const depth = useRef(0);
  const dropped = useRef(onDrop);
  dropped.current = onDrop;

  useEffect(() => {
    if (disabled) {
      depth.current = 0;
      setShown(false);
      return undefined;
    }
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth.current += 1;
      setShown(true);
    };
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // Without this the browser refuses the drop (and may open the file itself).
      event.preventDefault();
      if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'copy';
    };
    const leave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setShown(false);
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth.current = 0;
      setShown(false);
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length > 0) dropped.current(files);
    };
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragover', over);
    window.addEventListener('dragleave', leave);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragover', over);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('drop', drop);
    };
  }, [disabled]);

  return (
    <Modal open={shown} basic dimmer="blurring" className="FileDropzone" aria-live="assertive">
      <Modal.Content>
        {subtitle !== undefined && <h3>{subtitle}</h3>}
        <h1>{title}</h1>
      </Modal.Content>
    </Modal>
  );
}
