// Table of attributes, one name and value per row.
import type { ReactNode } from 'react';
import { Table } from 'semantic-ui-react';
import './AttributTable.scss';

/**
 * Lays out a list of name and value pairs as a striped two-column table, in the order given. The
 * pairs are drawn as they come, so an empty list leaves an empty body.
 */
export interface Attribute {
  key: string;
  name: ReactNode;
  value: ReactNode;
}

export interface AttributTableProps {
  /**
   * Each `key` identifies a row between renders, so it has to be unique within this list.
   */
  attributes: Attribute[];
  /** Column titles; without them the table has no header row. */
  headers?: [ReactNode, ReactNode];
}

export function AttributTable({ attributes, headers }: AttributTableProps) {
  return (
    <Table striped className="AttributTable">
      {headers !== undefined && (
        <Table.Header>
          <Table.Row>
            <Table.HeaderCell>{headers[0]}</Table.HeaderCell>
            <Table.HeaderCell>{headers[1]}</Table.HeaderCell>
          </Table.Row>
        </Table.Header>
      )}
      <Table.Body>
        {attributes.map((attribute) => (
          <Table.Row key={attribute.key}>
            <Table.Cell>{attribute.name}</Table.Cell>
            <Table.Cell>{attribute.value}</Table.Cell>
          </Table.Row>
        ))}
      </Table.Body>
    </Table>
  );
}
