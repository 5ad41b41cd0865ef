// Reads the operating system's trusted CA certificates as PEM texts. Node 20 has no API for the system
// store: on Windows and macOS the system-ca package asks the system's own store, elsewhere it reads the
// usual bundle files and folders (honouring SSL_CERT_FILE and SSL_CERT_DIR).
import { systemCertsAsync } from 'system-ca';

export interface SystemCaOptions {
  /** The effective environment, for SSL_CERT_FILE and SSL_CERT_DIR. */
  env?: Record<string, string | undefined>;
  /** Told when the store cannot be read; the host then goes on with the built-in list. */
  onError?: (error: unknown) => void;
}

/** The system's certificates without the runtime's built-in ones; an empty list when the store cannot be read. */
export async function readSystemCaCertificates(options: SystemCaOptions = {}): Promise<string[]> {
  try {
    const certificates = await systemCertsAsync({ env: options.env, includeNodeCertificates: false });
    return [...new Set(certificates.map((pem) => pem.trim()))];
  } catch (error) {
    options.onError?.(error);
    return [];
  }
}
