import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { modalStack } from '../../platform/modal_stack';
import type { HmModal, HmModalOptions, UseHmModal } from './modal_types';

export type { HmModal, HmModalOptions } from './modal_types';

const none = () => undefined;

/**
 * Makes a surface modal on phones: Android's back button closes the top surface first, and
 * VoiceOver keeps to the dialog box and closes it with its escape gesture. The listener is added
 * when the surface opens, after the navigation's own, so it is asked first.
 */
export const useHmModal: UseHmModal = ({ open, onDismiss, label }: HmModalOptions): HmModal => {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    if (!open) return;
    const layer = { dismiss: () => dismiss.current() };
    const off = modalStack.push(layer);
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (modalStack.top() !== layer) return false;
      modalStack.dismissTop();
      return true;
    });
    return () => {
      sub.remove();
      off();
    };
  }, [open]);

  return {
    layer: none,
    dialog: none,
    dialogProps: {
      accessibilityViewIsModal: true,
      accessibilityLabel: label ?? undefined,
      onAccessibilityEscape: () => dismiss.current(),
    },
    scrimProps: {},
  };
};
