/** Style sheets are bundled by esbuild into the page's app.css. */
declare module '*.css';
