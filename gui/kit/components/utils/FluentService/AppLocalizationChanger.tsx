// Language changer: a dropdown whose trigger shows a tile with a globe and the current language.
import { Dropdown, Icon } from 'semantic-ui-react';
import '../FluentService.scss';

export interface Language {
  /** Language tag of a catalogue, e.g. "de". */
  code: string;
  name: string;
}

export interface AppLocalizationChangerProps {
  languages: Language[];
  current: string;
  onChange: (code: string) => void;
  label?: string;
}

export function AppLocalizationChanger({ languages, current, onChange, label = 'Language' }: AppLocalizationChangerProps) {
  const currentName = languages.find((language) => language.code === current)?.name ?? current;
  return (
    <Dropdown
      className="AppLocalizationChanger"
      aria-label={label}
      icon={null}
      trigger={
        <span className="trigger">
          <span className="tile">
            <Icon name="world" aria-hidden="true" />
          </span>
          <span>{currentName}</span>
        </span>
      }
    >
      <Dropdown.Menu>
        {languages.map((language) => (
          <Dropdown.Item
            key={language.code}
            active={language.code === current}
            icon="world"
            text={language.name}
            lang={language.code}
            onClick={() => onChange(language.code)}
          />
        ))}
      </Dropdown.Menu>
    </Dropdown>
  );
}
