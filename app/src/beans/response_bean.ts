/** Why a service answer could not be read as an envelope. */
export class EnvelopeDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeDecodeError';
  }
}

/** The envelope of every service answer. Success is `status === 0` and nothing else. */
export class ResponseBean {
  results?: unknown;
  status?: number;
  msg?: string;

  constructor(init: { results?: unknown; status?: number; msg?: string } = {}) {
    if ('results' in init) this.results = init.results;
    this.status = init.status;
    this.msg = init.msg;
  }

  /**
   * Reads a decoded JSON object. `status` must be an integer and `msg` a text, each may be
   * absent or null; any other type throws, so that the caller can turn it into a failure.
   */
  static fromJson(map: unknown): ResponseBean {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new EnvelopeDecodeError('The answer is not a JSON object.');
    }
    const json = map as Record<string, unknown>;
    const status = json['status'];
    if (status !== undefined && status !== null && !Number.isInteger(status)) {
      throw new EnvelopeDecodeError(`"status" is not an integer: ${JSON.stringify(status)}`);
    }
    const msg = json['msg'];
    if (msg !== undefined && msg !== null && typeof msg !== 'string') {
      throw new EnvelopeDecodeError(`"msg" is not a text: ${JSON.stringify(msg)}`);
    }
    const bean = new ResponseBean({
      status: (status ?? undefined) as number | undefined,
      msg: (msg ?? undefined) as string | undefined,
    });
    if ('results' in json) bean.results = json['results'];
    return bean;
  }

  toJson(): { results: unknown; status: number | undefined; msg: string | undefined } {
    return { results: this.results, status: this.status, msg: this.msg };
  }
}
