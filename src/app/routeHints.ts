import { BRANCHES_FILE } from '../branches/branchList';
import { DEFAULT_ROUTE, routeTable, type PlainRouteName } from '../kernel/routeTable';
import { REFRIGERANTS_FILE } from '../tools/tableAddress';

/** What the first visit of a screen loads besides the start script. */
export interface RouteLoad {
  /** The module of the screen's lazily loaded code, from the project's root. */
  readonly module: string;
  /** The data file the screen reads at once, relative to the app's page. */
  readonly data?: string;
  /**
   * The screen's own chunk is left out of the hints: the screen draws first from its data file
   * alone and asks for its code once that drawing is painted, and an early request would share
   * a slow connection with the data file and the pictures the drawing shows.
   */
  readonly codeLater?: true;
}

/**
 * The loads of each screen of the main menu. Screens reached from another one (a note, a
 * branch, the list) are left out: their early loads would weigh on every start. The build
 * writes its route hints from this, and the screen loaders fetch the data file beside the code.
 * Imports no screen's code, so that the build can read it.
 */
export const routeLoads = {
  // The first script draws the pins and the start view's tiles from the list, and loads the
  // map's code (the largest chunk) once they are painted (src/earlyStart.ts).
  map: { module: 'src/branches/locationsMap.ts', data: BRANCHES_FILE, codeLater: true },
  notes: { module: 'src/notes/NotesView.tsx' },
  pt_chart: { module: 'src/tools/PtChartView.tsx', data: REFRIGERANTS_FILE },
  level: { module: 'src/tools/LevelView.tsx' },
  ampm: { module: 'src/info/AmpmView.tsx' },
  contact: { module: 'src/info/ContactView.tsx' },
} as const satisfies { readonly [N in PlainRouteName]?: RouteLoad };

/** A route pattern ("/note/:id") as the source of a regular expression that matches its paths. */
function patternSource(path: string): string {
  const parts = path
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  return `^${parts.join('/')}$`;
}

/**
 * The script that, first thing on the page, asks for the files of the route in the address:
 * they then load beside the start script instead of after it has run. It carries every route
 * of the table in the order of matching, as a pattern with the files its first visit loads
 * (`files` turns a screen's loads into the built files' names); it turns the fragment into a
 * path as the router does and takes the first route that matches, or the default route, as the
 * app does. Each link asks as the app's own load will (a module, a style sheet, or `fetch` for
 * a data file, in the same CORS mode), so that load takes what the link fetched; the app's later
 * loads of a data file ask in a mode no link matches (see packageFiles.ts). The build writes it into the
 * page itself, so kept small: every start carries it.
 */
export function routeHintScript(files: (load: RouteLoad) => readonly string[]): string {
  const loads = new Map<string, RouteLoad>(Object.entries(routeLoads));
  const rows = routeTable.map((r) => {
    const load = loads.get(r.name);
    return [patternSource(r.path), load ? files(load) : []];
  });
  const fallback = routeTable.findIndex((r) => r.name === DEFAULT_ROUTE);
  return `(()=>{
const t=${JSON.stringify(rows)};
let p=location.hash,f=t[${fallback}][1];
if(p[0]=="#")p=p.slice(1);
if(p&&p[0]!="/")p="/"+p;
for(const[s,l]of t)if(RegExp(s).test(p)){f=l;break}
for(const h of f){
const l=document.createElement("link"),t=h.slice(h.lastIndexOf(".")+1);
if(t=="js")l.rel="modulepreload";else{l.rel="preload";l.as=t=="css"?"style":"fetch"}
l.crossOrigin="anonymous";l.href="./"+h;document.head.append(l)}})();
`;
}
