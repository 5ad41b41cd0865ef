// Shared frame of the kit galleries: the framework's and the kit's sheets and a titled page of demos.
// Each gallery imports the kit before this module, so the framework's sheets come after the kit's:
// a kit rule that would win only by coming later fails the gallery tests.
import 'fomantic-ui-css/semantic.min.css';
import '../kit/index.js';
import './gallery.scss';
import { StrictMode } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export function mountGallery(page: ReactNode): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The gallery page has no element with the id "root".');
  createRoot(root).render(<StrictMode>{page}</StrictMode>);
}

export function GalleryPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main className="gallery-page">
      <h1 className="gallery-title">{title}</h1>
      {children}
    </main>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section">
      <h2>{title}</h2>
      {children}
    </section>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <div className="gallery-row">{children}</div>;
}

/** One shown state; tests find it by its `id`. */
export function Demo({ id, title, children, style }: { id: string; title: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="gallery-demo" data-demo={id} style={style}>
      <h3>{title}</h3>
      {children}
    </div>
  );
}

/** A box that holds fixed-position blocks (header, sidebar) inside itself. */
export function Stage({ width, height, children }: { width: number; height: number; children: ReactNode }) {
  return (
    <div className="gallery-stage" style={{ width, height }}>
      {children}
    </div>
  );
}
