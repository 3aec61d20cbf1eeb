/** A script that runs inside the site's pages, imported as its bundled text (see tools/page-script-bundle.ts). */
declare module '*?page-script' {
  const script: string;
  export default script;
}
