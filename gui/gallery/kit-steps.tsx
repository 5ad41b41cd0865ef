// Gallery of the step list: rows and columns of steps in every state, numbered and with icons, linked
// and plain.
import { Steps } from '../kit/index.js';
import type { Step } from '../kit/index.js';
import { Demo, GalleryPage, mountGallery, Section } from './gallery.js';

/**
 * Renders the step list as a row and as a column from constant data, with no state, and mounts the
 * page on load. Steps takes its entries in display order, and a marker may be a number or an
 * element, such as the tick drawn here. The tick is hidden from screen readers, so a step that
 * uses it has to be understood from its title.
 */
function Tick() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
    </svg>
  );
}

/**
 * Holds one step per state, so a new state needs a new entry here. Only the disabled step has an
 * href, which shows how a link behaves when its step is disabled.
 */
const everyState: Step[] = [
  { state: 'success', marker: 1, title: 'Data entered', description: 'done' },
  { state: 'error', marker: 2, title: 'Documents', description: 'one is missing' },
  { state: 'active', marker: 3, title: 'Check', description: 'in progress' },
  { state: 'disabled', marker: 4, title: 'Signature', description: 'later', href: '#signature' },
  { state: 'waiting', marker: 5, title: 'Sent', description: 'waiting' },
];

/**
 * The order gives three kinds of joint: success to success, success to active, and active to
 * waiting. Only the middle one leads into the active step. The line break in the payment
 * description tests text of two lines.
 */
const column: Step[] = [
  { state: 'success', marker: <Tick />, title: 'Account', href: '#account' },
  { state: 'success', marker: <Tick />, title: 'Address' },
  { state: 'active', marker: 3, title: 'Payment', description: 'Card or\ndirect debit' },
  { state: 'waiting', marker: 4, title: 'Summary' },
];

function StepsGallery() {
  return (
    <GalleryPage title="Step list">
      <Section title="In a row">
        <Demo id="row" title="every state, each before another" style={{ width: 1100 }}>
          <Steps steps={everyState} />
        </Demo>
        <Demo id="row-narrow" title="a long title and description in a narrow row" style={{ width: 520 }}>
          <Steps
            steps={[
              { state: 'active', marker: 1, title: 'A title far wider than its share', description: 'and a description that is far wider still than the share of the row that this step is given' },
              { state: 'waiting', marker: 2, title: 'Next' },
            ]}
          />
        </Demo>
        <Demo id="single" title="one step" style={{ width: 300 }}>
          <Steps steps={[{ state: 'active', marker: 1, title: 'Only step' }]} />
        </Demo>
      </Section>
      <Section title="In a column">
        <Demo id="column" title="icons and numbers; only the bar into the active step is blue" style={{ width: 400 }}>
          <Steps vertical steps={column} />
        </Demo>
      </Section>
    </GalleryPage>
  );
}

// Runs on import, once both step lists exist.
mountGallery(<StepsGallery />);
