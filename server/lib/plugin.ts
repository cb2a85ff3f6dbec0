import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as shared with its parent (what fastify-plugin does): its decorators and
 * hooks apply to the whole app instead of staying inside its own encapsulation context.
 */
export function sharedPlugin<T extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<T>,
  dependencies: string[] = [],
): FastifyPluginAsync<T> {
  const meta = plugin as unknown as Record<symbol, unknown>;
  meta[Symbol.for('skip-override')] = true;
  meta[Symbol.for('fastify.display-name')] = name;
  meta[Symbol.for('plugin-meta')] = { name, dependencies };
  return plugin;
}
