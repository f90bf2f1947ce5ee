/* The one place that builds API addresses: every value put into a path or a query is encoded, so an id can never
   change the path, add a query key or cut the address short. Lint rejects hand-built "/api/" addresses elsewhere. */

export type PathValue = string | number;
export type QueryValue = string | number | boolean | null | undefined;

/** apiPath`/api/chat/assets/${id}`: each interpolated value is encoded whole, as one path segment or query value */
export const apiPath = (parts: TemplateStringsArray, ...values: PathValue[]): string =>
  parts.reduce((path, part, index) => path + encodeURIComponent(String(values[index - 1])) + part);

/** the path with a query of the values given; an undefined or null value leaves its key out */
export const withQuery = (
  path: string,
  query: Record<string, QueryValue> | [string, QueryValue][],
): string => {
  const pairs = (Array.isArray(query) ? query : Object.entries(query)).filter(
    (pair): pair is [string, string | number | boolean] => pair[1] !== undefined && pair[1] !== null,
  );
  if (!pairs.length) return path;
  const text = pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return `${path}${path.includes('?') ? '&' : '?'}${text.join('&')}`;
};
