import type { Icon, Locale, Theme } from '../../toolkit';
import { localeTag } from '../../toolkit';

/**
 * What App_Resources/Android ships for the toolkit's description of the app:
 * the theme's style, the locales, the icons' drawables, looked up by name.
 */

/** The locales the app's resources are built for (`resourceConfigurations` in App_Resources/Android/app.gradle). */
export const shippedLocales: readonly string[] = ['en-US'];

/** Vector drawables in App_Resources/Android for the toolkit's icons. */
const iconDrawables: Readonly<Record<Icon['name'], string>> = { refresh: 'ic_refresh_24' };

/** Thrown when the app asks for something App_Resources/Android does not ship; names the field and its value. */
export class UnshippedResourceError extends Error {
  override readonly name = 'UnshippedResourceError';
  readonly field: string;
  readonly value: unknown;

  constructor(field: string, value: unknown, message: string) {
    super(message);
    this.field = field;
    this.value = value;
  }
}

/**
 * The style in App_Resources/Android for `theme`. The app ships one: Material 3,
 * light, blue primary; any other theme is refused, naming the field.
 */
export function themeStyleName(theme: Theme): string {
  if (theme.material3 !== true) {
    throw new UnshippedResourceError(
      'theme.material3',
      theme.material3,
      `theme.material3 is ${String(theme.material3)}; the app ships Material 3 styles only`,
    );
  }
  if (theme.brightness !== 'light') {
    throw new UnshippedResourceError(
      'theme.brightness',
      theme.brightness,
      `theme.brightness is '${theme.brightness}'; the app ships a light style only`,
    );
  }
  if (theme.primarySwatch !== 'blue') {
    throw new UnshippedResourceError(
      'theme.primarySwatch',
      theme.primarySwatch,
      `theme.primarySwatch is '${theme.primarySwatch}'; the app ships a blue style only`,
    );
  }
  return 'AppTheme';
}

/** The layout direction of the app's first locale: the app is laid out for it whatever the device's language. */
export function layoutDirectionOf(locales: readonly Locale[]): number {
  const tags = locales.map(localeTag);
  const unshipped = tags.filter((tag) => !shippedLocales.includes(tag));
  if (tags.length === 0 || unshipped.length > 0) {
    throw new UnshippedResourceError(
      'supportedLocales',
      tags,
      `supportedLocales is [${tags.join(', ')}]; the app's resources are built for ${shippedLocales.join(', ')} only`,
    );
  }
  return android.text.TextUtils.getLayoutDirectionFromLocale(java.util.Locale.forLanguageTag(tags[0]));
}

/** The id of a resource App_Resources/Android ships; refused, naming it, when it does not. */
export function resourceId(context: android.content.Context, type: string, name: string): number {
  const id = context.getResources().getIdentifier(name, type, context.getPackageName());
  if (id === 0) {
    throw new UnshippedResourceError(
      `${type}/${name}`,
      name,
      `App_Resources/Android has no ${type} resource named ${name}`,
    );
  }
  return id;
}

/** A colour of the activity's theme, by its attribute's name (Material's `colorSurface`, say). */
export function themeColor(context: android.content.Context, attribute: string): number {
  const value = new android.util.TypedValue();
  if (!context.getTheme().resolveAttribute(resourceId(context, 'attr', attribute), value, true)) {
    throw new UnshippedResourceError(`attr/${attribute}`, attribute, `The app's theme gives no ${attribute}`);
  }
  return value.data;
}

export function iconDrawable(context: android.content.Context, icon: Icon): number {
  return resourceId(context, 'drawable', iconDrawables[icon.name]);
}
