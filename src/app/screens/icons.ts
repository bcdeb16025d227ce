import { addIcons } from 'ionicons';

/**
 * Registers drawings for `<ion-icon name>`, each an SVG document's markup: ionicons' own files are
 * imported as text (`import home from 'ionicons-svg/home.svg'`), each a module of its own, so that a
 * screen's drawings come with that screen's code. ionicons' `ionicons/icons` holds every drawing in one
 * module, which the bundler puts, with every drawing any screen takes from it, into the first screen's
 * bundle as soon as that screen takes one. Names are given in camel case as ionicons' exports are
 * (`cloudOffline`); ionicons registers them under their kebab-case name too (`cloud-offline`).
 */
export function registerIcons(icons: Readonly<Record<string, string>>): void {
  // Unencoded, as ion-icon reads the markup straight out of a ";utf8," data URL.
  addIcons(Object.fromEntries(Object.entries(icons).map(([name, svg]) => [name, `data:image/svg+xml;utf8,${svg}`])));
}
