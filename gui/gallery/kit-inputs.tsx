// Gallery of the inputs, row actions and content blocks.
import { useState } from 'react';
import { Button, Table } from 'semantic-ui-react';
import { RequireInput, ShoppingCartItem, TableActionButton, Timeline, TimelineDateEntry, TimelineEntry, ViewStateInfo } from '../kit/index.js';
import { Demo, GalleryPage, mountGallery, Row, Section } from './gallery.js';
import tile from './pictures/tile.svg';

const nothing = () => undefined;

function InputsGallery() {
  const [text, setText] = useState('');
  const [quantity, setQuantity] = useState(2);
  const [clicks, setClicks] = useState(0);
  return (
    <GalleryPage title="Inputs, actions and content blocks">
      <Section title="Required-field input">
        <Row>
          <Demo id="require-plain" title="plain">
            <RequireInput label="Name" placeholder="Name" value={text} onChange={setText} />
          </Demo>
          <Demo id="require-error" title="in error">
            <RequireInput label="E-mail" value="not an address" onChange={nothing} error />
          </Demo>
          <Demo id="require-button" title="with button">
            <RequireInput label="Voucher" placeholder="Voucher code" value="" onChange={nothing} buttonText="Redeem" onButton={() => setClicks(clicks + 1)} />
          </Demo>
          <Demo id="require-disabled" title="disabled, with button">
            <RequireInput label="Voucher" value="" onChange={nothing} buttonText="Redeem" onButton={() => setClicks(clicks + 1)} disabled />
          </Demo>
        </Row>
        <p data-demo="require-clicks">button presses: {clicks}</p>
      </Section>
      <Section title="Shopping-cart rows">
        <Demo id="shopping-cart" title="picture, icon, quantity, price, remove">
          <Table style={{ width: 640 }}>
            <Table.Body>
              <ShoppingCartItem name="Signature card reader" imageSrc={tile} quantity={quantity} onQuantityChange={setQuantity} price="39,90 €" onRemove={nothing} />
              <ShoppingCartItem name="Certificate (1 year)" icon="certificate" quantity={1} onQuantityChange={nothing} price="9,00 €" onRemove={nothing} />
            </Table.Body>
          </Table>
        </Demo>
      </Section>
      <Section title="Row action buttons">
        <Row>
          <Demo id="action-buttons" title="icon buttons; the last without space after it">
            <div className="gallery-action-row">
              <TableActionButton icon="pencil" label="Edit" onClick={nothing} />
              <TableActionButton icon="download" label="Download" onClick={nothing} itemAction />
              <TableActionButton icon="trash alternate outline" label="Delete" onClick={nothing} itemAction />
            </div>
          </Demo>
          <Demo id="action-wrappers" title="wrapped: label right, label left, disabled">
            <div className="gallery-action-row">
              <TableActionButton icon="eye" label="Show" labelPosition="right" onClick={() => setClicks(clicks + 1)} />
              <TableActionButton icon="share" label="Share" labelPosition="left" onClick={nothing} />
              <TableActionButton icon="lock" label="Locked" labelPosition="right" onClick={() => setClicks(clicks + 1)} disabled />
            </div>
          </Demo>
        </Row>
      </Section>
      <Section title="Timeline">
        <Row>
          <Demo id="timeline" title="date rows and card entries">
            <div style={{ width: 420 }}>
              <Timeline label="History">
                <TimelineDateEntry date="30 December 2026" />
                <TimelineEntry header="Document signed" date="10:42">
                  The contract was signed with the signature card.
                </TimelineEntry>
                <TimelineEntry header="Document uploaded" date="09:15" details="Size 1.2 MB, checked for viruses, stored for ten years.">
                  contract.pdf
                </TimelineEntry>
                <TimelineDateEntry date="29 December 2026" />
              </Timeline>
            </div>
          </Demo>
          <Demo id="timeline-single" title="a group with a single card entry">
            <div style={{ width: 360 }}>
              <Timeline>
                <TimelineEntry header="Account opened" date="2019">
                  Welcome.
                </TimelineEntry>
              </Timeline>
            </div>
          </Demo>
          <Demo id="timeline-loose-stub" title="a stub placed directly in the timeline (invisible)">
            <div className="Timeline" style={{ width: 120 }}>
              <span className="line">
                <span className="circle" />
              </span>
            </div>
          </Demo>
        </Row>
      </Section>
      <Section title="State information">
        <Row>
          <Demo id="state-info" title="in a container that asks for 1200px">
            <div className="gallery-wide-demand">
              <ViewStateInfo
                description={
                  <p>
                    There are <b>no documents</b> yet.{'\n'}Upload a document or ask your adviser to send you one; it will appear here as soon as it has been checked.
                  </p>
                }
                buttons={
                  <>
                    <Button primary content="Upload" />
                    <Button basic content="Ask adviser" />
                  </>
                }
              />
            </div>
          </Demo>
        </Row>
        <Demo id="state-info-vertical" title="vertical" style={{ marginTop: 32 }}>
          <ViewStateInfo vertical description={'Nothing found.\nChange the filter and try again.'} buttons={<Button basic content="Reset filter" />} />
        </Demo>
      </Section>
    </GalleryPage>
  );
}

mountGallery(<InputsGallery />);
