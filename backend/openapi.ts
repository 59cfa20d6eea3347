import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { OperationDoc, RouteInfo } from './http-server.js';
import { fileAnswer, type Answer } from './http-server.js';

/**
 * The API's OpenAPI 3.1 description and its documentation pages.
 *
 * The operations are the router's routes, whatever module added them: each route is one
 * operation, described by the summary, parameters and record names it was added with (a route
 * added without them is still listed, with its path parameters and a JSON answer). The schemas
 * are the JSON Schema that the build derives from the record types of records.ts
 * (`lib/data/records.schema.json`, written by tools/build-backend.mjs), so the documentation
 * says what the types say.
 */

type JsonSchema = Record<string, unknown>;

/** What the build writes: the application's version and a schema for each record type. */
export interface RecordSchemas {
  version: string;
  definitions: Record<string, JsonSchema>;
}

/** The name a record type has among the document's schemas ("Group<string[]>" becomes "Group_string"). */
export function schemaName(typeName: string): string {
  return typeName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^_+|_+$/g, '');
}

/** Rewrites the generator's references (#/definitions/<URI-encoded type name>) into the document's. */
function withDocumentRefs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withDocumentRefs);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = key === '$ref' && typeof inner === 'string' && inner.startsWith('#/definitions/')
      ? `#/components/schemas/${schemaName(decodeURIComponent(inner.slice('#/definitions/'.length)))}`
      : withDocumentRefs(inner);
  }
  return out;
}

/** A schema for a record name of a route's description: "Profile", or "Profile[]" for a list. */
function schemaFor(name: string, known: Record<string, unknown>): JsonSchema {
  const list = name.endsWith('[]');
  const type = schemaName(list ? name.slice(0, -2) : name);
  if (!(type in known)) throw new Error(`The API description names "${name}", which records.ts does not export`);
  const ref = { $ref: `#/components/schemas/${type}` };
  return list ? { type: 'array', items: ref } : ref;
}

const json = (schema: JsonSchema) => ({ 'application/json': { schema } });

const COMMON_ANSWERS: Record<number, string> = {
  403: 'Refused: a program of another user, a browser page of another origin, or a Host that is not a loopback name.',
  500: 'The backend failed unexpectedly; its log has the details.',
};

function operationId(method: string, path: string): string {
  const words = path.split('/').filter(Boolean).map((part) => part.replace(/[{}]/g, '').replace(/[^A-Za-z0-9]+(.)?/g, (_, c: string | undefined) => (c ?? '').toUpperCase()));
  return method.toLowerCase() + words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('');
}

function operation(route: RouteInfo, known: Record<string, unknown>): JsonSchema {
  const doc: OperationDoc = route.doc ?? { summary: `${route.method} ${route.path}` };
  const error = { $ref: '#/components/schemas/ErrorAnswer' };
  const parameters = [
    ...[...route.path.matchAll(/\{([^}]+)\}/g)].map(([, name]) => ({
      name, in: 'path', required: true, schema: { type: 'string' }, ...(doc.params?.[name as string] ? { description: doc.params[name as string] } : {}),
    })),
    ...Object.entries(doc.query ?? {}).map(([name, description]) => ({ name, in: 'query', required: false, schema: { type: 'string' }, description })),
  ];
  const success = doc.status ?? 200;
  const responses: Record<string, unknown> = {
    [success]: { description: 'Done.', ...(doc.answer ? { content: json(schemaFor(doc.answer, known)) } : route.doc ? {} : { content: json({}) }) },
  };
  for (const [status, description] of Object.entries({ ...COMMON_ANSWERS, ...doc.answers })) {
    responses[status] = Number(status) === 204 ? { description } : { description, content: json(error) };
  }
  return {
    operationId: operationId(route.method, route.path),
    summary: doc.summary,
    ...(doc.description ? { description: doc.description } : {}),
    tags: [doc.tag ?? route.path.split('/').filter(Boolean)[0] ?? 'General'],
    ...(parameters.length ? { parameters } : {}),
    ...(doc.body ? { requestBody: { required: doc.bodyRequired === true, content: json(schemaFor(doc.body, known)) } } : {}),
    responses,
  };
}

/** The OpenAPI document of the routes, with every record type's schema. */
export function openApiDocument(routes: readonly RouteInfo[], schemas: RecordSchemas, port: number): JsonSchema {
  const components: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(schemas.definitions)) components[schemaName(name)] = withDocumentRefs(schema);
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    (paths[route.path] ??= {})[route.method.toLowerCase()] = operation(route, components);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quorvex local API',
      version: schemas.version,
      description: 'The REST API of the local backend (Quorvex.CLI.exe). It answers on loopback only, to programs of the user who runs it; browser pages of other origins are refused.',
    },
    servers: [{ url: `http://localhost:${port}` }, { url: `http://127.0.0.1:${port}` }],
    paths,
    components: { schemas: components },
  };
}

/** The schemas the build wrote beside the compiled backend (or, in the source tree, beside its build output). */
export function readRecordSchemas(here: string): RecordSchemas {
  const candidates = [join(here, 'data', 'records.schema.json'), join(here, '..', 'dist', 'backend', 'lib', 'data', 'records.schema.json')];
  const file = candidates.find((c) => existsSync(c));
  if (!file) throw new Error('records.schema.json is missing: build the backend (npm run build:backend)');
  return JSON.parse(readFileSync(file, 'utf8')) as RecordSchemas;
}

/** The files of the documentation viewer (swagger-ui-dist) that the page loads, and their types. */
const VIEWER_FILES: Record<string, string> = {
  'swagger-ui.css': 'text/css; charset=utf-8',
  'swagger-ui-bundle.js': 'text/javascript; charset=utf-8',
  'favicon-32x32.png': 'image/png',
  'favicon-16x16.png': 'image/png',
};

/**
 * The pages are opened by the user's own browser. They load nothing but this backend's own
 * files: no outside address, no inline script; the viewer only shows the document (its "Try it
 * out" is off: the API refuses browser pages of other origins, its own documentation included).
 */
export const DOCUMENTATION_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  // The viewer sets styles on its elements.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const PAGE_HEADERS = {
  'Content-Security-Policy': DOCUMENTATION_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-cache',
};

const INDEX = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Quorvex local API</title>
<link rel="stylesheet" href="swagger-ui.css">
<link rel="icon" type="image/png" href="favicon-32x32.png">
</head>
<body>
<div id="swagger-ui"></div>
<script src="swagger-ui-bundle.js"></script>
<script src="swagger-initializer.js"></script>
</body>
</html>
`;

const INITIALIZER = `window.addEventListener('load', function () {
  window.ui = SwaggerUIBundle({
    url: '/openapi.json',
    dom_id: '#swagger-ui',
    deepLinking: true,
    presets: [SwaggerUIBundle.presets.apis],
    layout: 'BaseLayout',
    validatorUrl: null,
    supportedSubmitMethods: [],
    defaultModelsExpandDepth: 1,
  });
});
`;

/** The folder of the installed viewer package. */
export function viewerFolder(from: string = import.meta.url): string {
  return dirname(createRequire(from).resolve('swagger-ui-dist/package.json'));
}

const redirect = (to: string) => fileAnswer(302, 'text/plain; charset=utf-8', `See ${to}`, { ...PAGE_HEADERS, Location: to });

/**
 * The documentation pages: "/swagger/" (the viewer, which reads "/openapi.json"), its files under
 * "/swagger/", and "/openapi.json", the raw document for tools that generate clients; "/" and
 * "/swagger" lead to "/swagger/". Anything else is the API's.
 */
export function documentationPages(document: () => JsonSchema, folder: () => string = viewerFolder): (path: string) => Answer | undefined {
  const files = new Map<string, Buffer>();
  let text: string | undefined;
  return (path) => {
    if (path === '/' || path === '/swagger') return redirect('/swagger/');
    if (path === '/openapi.json') {
      text ??= JSON.stringify(document(), null, 2);
      return fileAnswer(200, 'application/json; charset=utf-8', text, { ...PAGE_HEADERS, 'Content-Disposition': 'inline; filename="openapi.json"' });
    }
    if (path === '/swagger/' || path === '/swagger/index.html') return fileAnswer(200, 'text/html; charset=utf-8', INDEX, PAGE_HEADERS);
    if (path === '/swagger/swagger-initializer.js') return fileAnswer(200, 'text/javascript; charset=utf-8', INITIALIZER, PAGE_HEADERS);
    const name = path.startsWith('/swagger/') ? path.slice('/swagger/'.length) : undefined;
    const type = name !== undefined && Object.prototype.hasOwnProperty.call(VIEWER_FILES, name) ? VIEWER_FILES[name] : undefined;
    if (name === undefined || type === undefined) return undefined;
    let content = files.get(name);
    if (!content) {
      content = readFileSync(join(folder(), name));
      files.set(name, content);
    }
    return fileAnswer(200, type, content, PAGE_HEADERS);
  };
}
