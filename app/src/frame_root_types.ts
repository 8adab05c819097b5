import type { ReactElement, ReactNode } from 'react';

/** A wrapper the frame puts around the whole app (`FrameRoot`) or around its scopes (`SheetsRoot`). */
export type FrameWrapper = (props: { children: ReactNode }) => ReactElement;

/** Keeps the app in portrait; called once at start. */
export type LockPortrait = () => void;
