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
      upward={false}
      // Arrow keys move through the list; only Enter or a click changes the language.
      selectOnNavigation={false}
      selectOnBlur={false}
      value={current}
      options={languages.map((language) => ({ key: language.code, value: language.code, text: language.name, icon: 'world', lang: language.code }))}
      onChange={(_event, data) => {
        if (typeof data.value === 'string' && data.value !== current) onChange(data.value);
      }}
      trigger={
        <span className="trigger">
          <span className="tile">
            <Icon name="world" aria-hidden="true" />
          </span>
          <span>{currentName}</span>
        </span>
      }
    />
  );
}
