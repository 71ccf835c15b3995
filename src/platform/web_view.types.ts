import type { ReactElement } from 'react';

export interface AppWebViewProps {
  /** The page to load; links inside it are followed in place. */
  url: string;
  /** A label for the embedded page. */
  title: string;
}

/** A web page inside the app, with JavaScript on and media playing only after a user gesture. */
export type AppWebViewComponent = (props: AppWebViewProps) => ReactElement;
