// Socket error names as Node and the native layers report them, with the Linux
// error number and the system's own message (strerror) for each.

export type Errno = { numero: number; mensagem: string };

// Resolver failures as Android's C library numbers and words them (gai_strerror).
const EAI_ANDROID = {
  EAI_AGAIN: { numero: 2, mensagem: 'Temporary failure in name resolution' },
  EAI_FAIL: { numero: 4, mensagem: 'Non-recoverable failure in name resolution' },
  EAI_NODATA: { numero: 7, mensagem: 'No address associated with hostname' },
  EAI_NONAME: { numero: 8, mensagem: 'hostname nor servname provided, or not known' },
} as const satisfies Record<string, Errno>;

/** Android's resolver failure worded `texto`; one it does not word so counts as "no address". */
export function resolvedorAndroid(texto: string): Errno {
  return Object.values(EAI_ANDROID).find((e) => e.mensagem === texto) ?? EAI_ANDROID.EAI_NODATA;
}

export const ERRNO_LINUX: Readonly<Record<string, Errno>> = {
  EPERM: { numero: 1, mensagem: 'Operation not permitted' },
  ENOENT: { numero: 2, mensagem: 'No such file or directory' },
  EINTR: { numero: 4, mensagem: 'Interrupted system call' },
  EIO: { numero: 5, mensagem: 'Input/output error' },
  EBADF: { numero: 9, mensagem: 'Bad file descriptor' },
  EAGAIN: { numero: 11, mensagem: 'Resource temporarily unavailable' },
  ENOMEM: { numero: 12, mensagem: 'Cannot allocate memory' },
  EACCES: { numero: 13, mensagem: 'Permission denied' },
  EFAULT: { numero: 14, mensagem: 'Bad address' },
  EBUSY: { numero: 16, mensagem: 'Device or resource busy' },
  EINVAL: { numero: 22, mensagem: 'Invalid argument' },
  ENFILE: { numero: 23, mensagem: 'Too many open files in system' },
  EMFILE: { numero: 24, mensagem: 'Too many open files' },
  ENOSPC: { numero: 28, mensagem: 'No space left on device' },
  EPIPE: { numero: 32, mensagem: 'Broken pipe' },
  EPROTO: { numero: 71, mensagem: 'Protocol error' },
  ENOTSOCK: { numero: 88, mensagem: 'Socket operation on non-socket' },
  EMSGSIZE: { numero: 90, mensagem: 'Message too long' },
  EPROTONOSUPPORT: { numero: 93, mensagem: 'Protocol not supported' },
  EOPNOTSUPP: { numero: 95, mensagem: 'Operation not supported' },
  EAFNOSUPPORT: { numero: 97, mensagem: 'Address family not supported by protocol' },
  EADDRINUSE: { numero: 98, mensagem: 'Address already in use' },
  EADDRNOTAVAIL: { numero: 99, mensagem: 'Cannot assign requested address' },
  ENETDOWN: { numero: 100, mensagem: 'Network is down' },
  ENETUNREACH: { numero: 101, mensagem: 'Network is unreachable' },
  ENETRESET: { numero: 102, mensagem: 'Network dropped connection on reset' },
  ECONNABORTED: { numero: 103, mensagem: 'Software caused connection abort' },
  ECONNRESET: { numero: 104, mensagem: 'Connection reset by peer' },
  ENOBUFS: { numero: 105, mensagem: 'No buffer space available' },
  EISCONN: { numero: 106, mensagem: 'Transport endpoint is already connected' },
  ENOTCONN: { numero: 107, mensagem: 'Transport endpoint is not connected' },
  ESHUTDOWN: { numero: 108, mensagem: 'Cannot send after transport endpoint shutdown' },
  ETIMEDOUT: { numero: 110, mensagem: 'Connection timed out' },
  ECONNREFUSED: { numero: 111, mensagem: 'Connection refused' },
  EHOSTDOWN: { numero: 112, mensagem: 'Host is down' },
  EHOSTUNREACH: { numero: 113, mensagem: 'No route to host' },
  EALREADY: { numero: 114, mensagem: 'Operation already in progress' },
  EINPROGRESS: { numero: 115, mensagem: 'Operation now in progress' },
  ECANCELED: { numero: 125, mensagem: 'Operation canceled' },
  // Name lookups fail with a resolver code, not an errno: Android's, where the
  // shipped app runs; Node on glibc takes glibc's own (resolvedorDoNode).
  EAI_AGAIN: EAI_ANDROID.EAI_AGAIN,
  EAI_FAIL: EAI_ANDROID.EAI_FAIL,
  ENOTFOUND: EAI_ANDROID.EAI_NODATA,
};

export function errnoPorNome(nome: string): Errno | null {
  return Object.hasOwn(ERRNO_LINUX, nome) ? ERRNO_LINUX[nome]! : null;
}

// glibc's getaddrinfo results (negative there) and its gai_strerror texts.
const EAI_GLIBC = {
  EAI_NONAME: { numero: 2, mensagem: 'Name or service not known' },
  EAI_AGAIN: { numero: 3, mensagem: 'Temporary failure in name resolution' },
  EAI_FAIL: { numero: 4, mensagem: 'Non-recoverable failure in name resolution' },
  EAI_NODATA: { numero: 5, mensagem: 'No address associated with hostname' },
} as const satisfies Record<string, Errno>;

// Node reports both "no such name" and "no address" as ENOTFOUND; its errno (libuv's
// number) still tells them apart.
const UV_EAI_NODATA = -3007;

/**
 * A failed name lookup as glibc itself words it, for Node running on glibc: `code`
 * and `errno` as Node's error carries them. Null for any other error, or off glibc
 * (Android's wording then stands, from errnoPorNome).
 */
export function resolvedorDoNode(
  code: string,
  errno: unknown,
  glibc: () => boolean = emNodeComGlibc,
): Errno | null {
  if (code !== 'ENOTFOUND' && code !== 'EAI_AGAIN' && code !== 'EAI_FAIL') return null;
  if (!glibc()) return null;
  if (code !== 'ENOTFOUND') return EAI_GLIBC[code];
  return errno === UV_EAI_NODATA ? EAI_GLIBC.EAI_NODATA : EAI_GLIBC.EAI_NONAME;
}

type ProcessoNode = {
  platform?: string;
  report?: { getReport?(): { header?: { glibcVersionRuntime?: unknown } } };
};

let glibc: boolean | undefined;

/** The code runs in Node on a glibc system (false in a browser). Asked once. */
export function emNodeComGlibc(): boolean {
  if (glibc === undefined) {
    try {
      const p = (globalThis as { process?: ProcessoNode }).process;
      glibc =
        p?.platform === 'linux' &&
        typeof p.report?.getReport?.().header?.glibcVersionRuntime === 'string';
    } catch {
      glibc = false;
    }
  }
  return glibc;
}
