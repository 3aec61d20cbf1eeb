import type { StatefulScreen } from './stateful-screen';

/** Material Design 3 theme settings; anything not given is the toolkit's default. */
export interface Theme {
  readonly material3: true;
  readonly brightness: 'light' | 'dark';
  readonly primarySwatch: 'blue';
}

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** What an application tells the toolkit about itself at start-up. */
export interface ApplicationDescription {
  /** The one-line name the operating system shows for the running app. */
  readonly title: string;
  readonly theme: Theme;
  readonly supportedLocales: readonly Locale[];
  readonly home: StatefulScreen;
}

/** The root of the UI: described once, the same on every call. */
export interface Application {
  build(): ApplicationDescription;
}

export function localeTag(locale: Locale): string {
  return `${locale.languageCode}-${locale.countryCode}`;
}
