// Gallery of the small display and form components.
import { useState } from 'react';
import { Dropdown, Form } from 'semantic-ui-react';
import { AddressForm, AttributTable, BirthDayPicker, CircleIcon, CircularProgress } from '../kit/index.js';
import type { Address } from '../kit/index.js';
import { Demo, GalleryPage, mountGallery, Row, Section } from './gallery.js';

/**
 * Shows the small display and form components at fixed sizes and in edge cases, then mounts the
 * page on load. The badge and progress demos are driven by constants alone, while the birth date
 * and the two addresses live in SmallGallery's state and return through their change callbacks.
 * This blank address is the base of the home address and the whole starting value of the work
 * address.
 */
const emptyAddress: Address = { street: '', houseNumber: '', postalCode: '', city: '', country: '' };
/**
 * Shared by both address blocks, which differ only in legend and value. The keys must be those of
 * the address fields, since AddressForm looks up a label by the name of its field.
 */
const addressLabels = { street: 'Street', houseNumber: 'No.', postalCode: 'Postal code', city: 'City', country: 'Country' };

/**
 * The progress rings come from two lists: 0, 25, 60 and 100 as ordinary values, then -20, 150 and
 * NaN to show what the ring does with input outside 0 to 100. The second list mixes names and
 * numbers, so TypeScript types each entry as string or number; Number(value) narrows the type and
 * leaves the value as it is, NaN included.
 */
function SmallGallery() {
  // A string in year-month-day order, not a Date object. Whatever string the picker reports
  // replaces it unchecked.
  const [birthday, setBirthday] = useState('1990-05-17');
  // Properties written after the spread win, so the named values replace the blank ones. The
  // spread makes a new object and leaves emptyAddress blank for the work address.
  const [home, setHome] = useState<Address>({ ...emptyAddress, street: 'Hauptstraße', houseNumber: '5', postalCode: '12345', city: 'Musterstadt', country: 'Deutschland' });
  // Holds the shared constant itself, not a copy. That works because AddressForm reports each edit
  // as a new object and never writes into the one it was given.
  const [work, setWork] = useState<Address>(emptyAddress);
  // The badge demos set the width on a wrapper element, because the container's size is the thing
  // being varied: 20px is the narrow case, 200px the roomy one. Both address blocks sit in one
  // outlined container, so space left under the last block would show inside the outline.
  return (
    <GalleryPage title="Small display and form components">
      <Section title="Round badge">
        <Row>
          <Demo id="circle-40" title="container 40px wide">
            <div style={{ width: 40 }}>
              <CircleIcon text="AB" />
            </div>
          </Demo>
          <Demo id="circle-narrow" title="container narrower than 2em (20px)">
            <div style={{ width: 20 }}>
              <CircleIcon text="C" />
            </div>
          </Demo>
          <Demo id="circle-80" title="container 80px wide">
            <div style={{ width: 80 }}>
              <CircleIcon text="80" />
            </div>
          </Demo>
          <Demo id="circle-button" title="as a button, in a 200px container">
            <div style={{ width: 200 }}>
              <CircleIcon text="+" label="Add" onClick={() => undefined} />
            </div>
          </Demo>
          <Demo id="circle-button-narrow" title="as a button, in a 20px container">
            <div style={{ width: 20 }}>
              <CircleIcon text="−" label="Remove" onClick={() => undefined} />
            </div>
          </Demo>
          <Demo id="circle-in-link" title="inside a link">
            <a href="#badge" style={{ display: 'block', width: 48 }}>
              <CircleIcon text="LK" />
            </a>
          </Demo>
          <Demo id="circle-in-dropdown" title="inside a dropdown trigger">
            <Dropdown
              trigger={
                <span style={{ display: 'inline-block', width: 42 }}>
                  <CircleIcon text="DD" />
                </span>
              }
              options={[{ key: 'a', value: 'a', text: 'Entry' }]}
            />
          </Demo>
        </Row>
      </Section>
      <Section title="Progress ring">
        <Row>
          {[0, 25, 60, 100].map((value) => (
            <Demo key={value} id={`progress-${value}`} title={`${value} %`}>
              <CircularProgress value={value} size={64} strokeWidth={6} label="Upload" />
            </Demo>
          ))}
          {[
            ['below', -20],
            ['above', 150],
            ['not-a-number', Number.NaN],
          ].map(([name, value]) => (
            <Demo key={name} id={`progress-${name}`} title={`given ${String(value)}`}>
              <CircularProgress value={Number(value)} size={64} strokeWidth={6} label="Upload" />
            </Demo>
          ))}
        </Row>
      </Section>
      <Section title="Attribute table">
        <Demo id="attribut-table" title="header row, odd body rows tinted, no row lines">
          <div style={{ width: 480 }}>
            <AttributTable
              headers={['Attribute', 'Value']}
              attributes={[
                { key: 'name', name: 'Name', value: 'Erika Muster' },
                { key: 'number', name: 'Customer number', value: '0815-4711' },
                { key: 'since', name: 'Customer since', value: '2019' },
                { key: 'branch', name: 'Branch', value: 'Musterstadt' },
                { key: 'state', name: 'State', value: 'active' },
              ]}
            />
          </div>
        </Demo>
      </Section>
      <Section title="Birth date and address">
        <Row>
          <Demo id="birthday" title="birth-date field with hint">
            <Form style={{ width: 280 }}>
              <BirthDayPicker label="Date of birth" value={birthday} onChange={setBirthday} hint="Day, month and year, as in your passport" />
            </Form>
          </Demo>
          <Demo id="address" title="two address blocks; the last has no space under it">
            <Form style={{ width: 420 }}>
              <div className="gallery-address-container" style={{ outline: '1px dotted #cccccc' }}>
                <AddressForm legend="Home address" value={home} onChange={setHome} labels={addressLabels} />
                <AddressForm legend="Work address" value={work} onChange={setWork} labels={addressLabels} />
              </div>
            </Form>
          </Demo>
        </Row>
      </Section>
    </GalleryPage>
  );
}

// Mounts on import, after the address constants are set; a render before that point would fail on
// reading them.
mountGallery(<SmallGallery />);
