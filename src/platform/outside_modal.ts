import { useEffect } from 'react';
import { Platform } from 'react-native';

import { outsideModal } from './web_history';

/**
 * Names the modal that a library draws outside the app's root (the date picker's) while `open`: the
 * dialog by `name`, and each text field in it that has no name of its own by `fieldName`; the
 * library's props reach neither. The fields come and go while it is open (its typed-date mode), so
 * they are named as they appear. Off the web the platform's own modal needs none of this.
 */
export function useOutsideModalNames(open: boolean, name: string, fieldName: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return;
    const apply = () => {
      const modal = outsideModal();
      if (!modal) return;
      if (!modal.hasAttribute('aria-label')) modal.setAttribute('aria-label', name);
      modal.querySelectorAll('input, textarea').forEach((field) => {
        if (!field.hasAttribute('aria-label') && !field.hasAttribute('aria-labelledby')) {
          field.setAttribute('aria-label', fieldName);
        }
      });
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [open, name, fieldName]);
}
