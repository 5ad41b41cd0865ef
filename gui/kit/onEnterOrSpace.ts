// Keyboard activation of an element that acts as a button without being one: Enter and Space run the action,
// as they would on a native button, and do not also scroll the page or submit a form.
import type { KeyboardEvent } from 'react';

export function onEnterOrSpace(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}
