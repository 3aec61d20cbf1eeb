/**
 * The host's environment: this one, less what only slows its node down. The
 * host makes no TLS connection of its own (the site's Chromium has its own
 * certificate store), so an extra CA bundle for node is read for nothing:
 * on a machine that sets one, node starts some 50 ms later.
 */
export function hostEnvironment(parent: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env = { ...parent };
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

/**
 * Node's own flags for the host. Its work is moving frames and DevTools
 * messages between two pipes and a socket, which node's native code does
 * (JSON, base64, buffers), and rebuilding a small layout; its script never
 * runs hot enough for the JIT's compilers to pay for their memory, and a
 * young generation kept small is collected soon enough for a frame's
 * strings. Together 7 MiB less, with the same frame rate and press time.
 * The price is at start: with any V8 flag of its own node cannot use the
 * compiled code it ships for its built-in modules and compiles them anew,
 * some 40 ms, while the site's Chromium, started before this node, is still
 * longer coming up. WebAssembly, which needs a compiler, is turned off with
 * them, or node would warn on every start that it turned it off itself.
 */
export const hostNodeFlags: readonly string[] = ['--jitless', '--no-expose-wasm', '--max-semi-space-size=1'];
