// Gallery of the file-list family: files in progress, done and failed, selected and in error,
// invitations, and a drop zone that takes the files dropped anywhere on the page.
import { useEffect, useState } from 'react';
import { Button, Modal, Segment } from 'semantic-ui-react';
import {
  FileActionProgress,
  FileAttributeIcons,
  FileAttributes,
  FileDropzone,
  FileList,
  FileListItem,
  FileTypeIcon,
  InvitationListItem,
} from '../kit/index.js';
import type { FileActionState } from '../kit/index.js';
import { Demo, GalleryPage, mountGallery, Section } from './gallery.js';

interface ListedFile {
  id: string;
  name: string;
  size: string;
  owner: string;
  changed: string;
  state: FileActionState | 'done';
  text: string;
  percent?: number;
  error?: boolean;
}

const initialFiles: ListedFile[] = [
  { id: 'contract', name: 'Rental contract 2024.pdf', size: '2.4 MB', owner: 'Erika Muster', changed: '12 May 2024', state: 'progress', text: 'Uploading', percent: 64 },
  { id: 'scan', name: 'Passport scan.jpg', size: '812 KB', owner: 'Erika Muster', changed: '12 May 2024', state: 'progress', text: 'Preparing' },
  { id: 'salary', name: 'Salary statement March.pdf', size: '154 KB', owner: 'Max Muster', changed: '2 Apr 2024', state: 'success', text: 'Uploaded' },
  { id: 'budget', name: 'Household budget.xlsx', size: '38 KB', owner: 'Max Muster', changed: '28 Mar 2024', state: 'warning', text: 'Macros left out' },
  { id: 'letter', name: 'Letter to the landlord.docx', size: '61 KB', owner: 'Erika Muster', changed: '21 Mar 2024', state: 'error', text: 'Upload failed', error: true },
  { id: 'photos', name: 'Move-in photos.zip', size: '48.0 MB', owner: 'Erika Muster', changed: '1 Mar 2024', state: 'done', text: '' },
];

const sizeText = (bytes: number) =>
  bytes >= 1_048_576 ? `${(bytes / 1_048_576).toFixed(1)} MB` : bytes >= 1024 ? `${Math.round(bytes / 1024)} KB` : `${bytes} B`;

function Files() {
  const [files, setFiles] = useState(initialFiles);
  const [selected, setSelected] = useState<string[]>(['salary', 'letter']);
  const [dropped, setDropped] = useState<string[]>([]);

  // The running upload moves on, so that the list shows a live bar.
  useEffect(() => {
    const timer = setInterval(() => {
      setFiles((current) =>
        current.map((file) =>
          file.id === 'contract' && file.state === 'progress' && (file.percent ?? 0) < 99 ? { ...file, percent: (file.percent ?? 0) + 1 } : file,
        ),
      );
    }, 800);
    return () => clearInterval(timer);
  }, []);

  const toggle = (id: string) => setSelected((current) => (current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id]));
  const accept = (list: File[]) => {
    setDropped((current) => [...current, ...list.map((file) => file.name)]);
    setFiles((current) => [
      ...list.map(
        (file, i): ListedFile => ({
          id: `dropped-${current.length + i}-${file.name}`,
          name: file.name,
          size: sizeText(file.size),
          owner: 'You',
          changed: 'just now',
          state: 'progress',
          text: 'Queued',
          percent: 0,
        }),
      ),
      ...current,
    ]);
  };

  return (
    <>
      <FileDropzone subtitle="Upload to your documents" title="Drop the files here" onDrop={accept} />
      <Demo id="file-list" title="files in progress, done and failed; two selected, one in error">
        <Segment>
          <FileList title="Documents" actions={<span className="gallery-dropped">{dropped.length === 0 ? 'Drop files anywhere on this page' : `Dropped: ${dropped.join(', ')}`}</span>}>
            {files.map((file) => (
              <FileListItem
                key={file.id}
                name={file.name}
                size={file.size}
                typeIcon={<FileTypeIcon name={file.name} />}
                attributes={<FileAttributes attributes={[{ key: 'owner', text: file.owner }, { key: 'changed', text: file.changed }]} />}
                attributeIcons={
                  <FileAttributeIcons
                    icons={[
                      { icon: 'lock', label: 'Encrypted' },
                      { icon: 'share alternate', label: 'Shared' },
                    ]}
                  />
                }
                selected={selected.includes(file.id)}
                error={file.error === true}
                onSelect={() => toggle(file.id)}
                action={
                  file.state === 'done' ? (
                    <Button basic icon="download" aria-label={`Download ${file.name}`} />
                  ) : (
                    <FileActionProgress state={file.state} text={file.text} percent={file.percent} />
                  )
                }
              />
            ))}
          </FileList>
        </Segment>
      </Demo>
    </>
  );
}

function DialogDemo() {
  const [open, setOpen] = useState(false);
  return (
    <Demo id="modal-demo" title="any modal dialog on the page takes the white veil, lined up at the top">
      <Button content="Open a dialog" onClick={() => setOpen(true)} />
      <Modal open={open} dimmer="blurring" size="small" onClose={() => setOpen(false)} className="gallery-plain-modal">
        <Modal.Header>Share the folder</Modal.Header>
        <Modal.Content>Invitations go out by e-mail.</Modal.Content>
        <Modal.Actions>
          <Button content="Close" onClick={() => setOpen(false)} />
        </Modal.Actions>
      </Modal>
    </Demo>
  );
}

function FilesGallery() {
  return (
    <GalleryPage title="File-list family">
      <Section title="File list">
        <Files />
      </Section>
      <Section title="Invitations">
        <Demo id="invitations" title="rows with a leading icon; the last has no line">
          <Segment>
            <FileList title="Invitations" actions={<Button basic compact content="Invite" icon="add user" />}>
              <InvitationListItem name="Max Muster" email="max.muster@example.org" action={<Button basic compact content="Withdraw" />} />
              <InvitationListItem name="Anna Weber" email="anna.weber@example.org" action={<Button basic compact content="Withdraw" />} />
              <InvitationListItem name="Jonas Fischer" email="jonas.fischer@example.org" action={<span>Accepted</span>} />
            </FileList>
          </Segment>
        </Demo>
      </Section>
      <Section title="Modal dialogs">
        <DialogDemo />
      </Section>
    </GalleryPage>
  );
}

mountGallery(<FilesGallery />);
