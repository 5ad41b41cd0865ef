// Joins the class names that apply, so a component can list its modifiers beside their conditions.
export function classNames(...names: (string | false | null | undefined)[]): string {
  return names.filter((name): name is string => typeof name === 'string' && name !== '').join(' ');
}
