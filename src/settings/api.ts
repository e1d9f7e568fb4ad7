import { type BackupData, csvCodec } from '../document/csv-codec.ts';
import { DEFAULT_PIN } from '../document/defaults.ts';
import { t } from '../i18n/messages.ts';
import { DB } from '../store/database.ts';
import { logLine } from '../store/log.ts';

/** What an upload takes: the cloud backup document's records (every member optional). */
export type CloudBackupData = BackupData;

/** Every reply of the service: `message` explains a refusal and is shown as text only. */
export interface ServiceReply {
  success: boolean;
  message?: string;
  /** The HTTP status it came with; a refusal's reason (413 too large, 429 too many attempts). */
  status?: number;
}

/** One backup as the service lists it; every member is optional text. */
export interface BackupListEntry {
  name?: string;
  filename?: string;
  display_name?: string;
  date?: string;
  created?: string;
  size_formatted?: string;
}

export interface ListReply extends ServiceReply {
  backups: BackupListEntry[];
}

/** A reply that the client cannot use: not JSON, not an object, or missing what it must carry. */
export class BackupReplyError extends Error {
  override readonly name = 'BackupReplyError';
}

/** The service refused the request and said why; `message` is its own text. */
export class BackupRefusedError extends Error {
  override readonly name = 'BackupRefusedError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const DEFAULT_PIN_REFUSAL = 'Change your PIN before using cloud backup';

/** The refusal of the built-in PIN in the chosen language. */
export function defaultPinRefusal(): string {
  return t('Change your PIN before using cloud backup');
}

/** The built-in PIN is known to everyone, so nothing is sent under it. */
export class DefaultPinError extends Error {
  override readonly name = 'DefaultPinError';
  constructor() {
    super(DEFAULT_PIN_REFUSAL);
  }
}

/** Throws DefaultPinError for the built-in PIN, before any request is made. */
function refuseDefaultPin(pin: string): void {
  if (pin === DEFAULT_PIN) throw new DefaultPinError();
}

const UPLOAD_PATH = 'upload.php';
const SAME_ORIGIN_PATH = 'cloud/';
const ENTRY_TEXT_MEMBERS = ['name', 'filename', 'display_name', 'date', 'created', 'size_formatted'] as const;

function documentBase(): string {
  return typeof document !== 'undefined' && document.baseURI ? document.baseURI : 'http://localhost/';
}

/**
 * The service's base address: `configured` (relative or absolute) resolved against the page's
 * address, or the same origin's `cloud/` when nothing is configured; always ending in "/".
 * @example resolveBaseUrl('', 'https://shop.example/app/') === 'https://shop.example/app/cloud/'
 */
export function resolveBaseUrl(configured: string, base: string): string {
  const url = new URL(configured.trim() || SAME_ORIGIN_PATH, base);
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function replyOf(body: Record<string, unknown>, status: number): ServiceReply {
  // A reply outside 200–299 is a refusal, whatever its body says.
  const reply: ServiceReply = { success: body.success === true && isOk(status), status };
  if (typeof body.message === 'string') reply.message = body.message;
  return reply;
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Keeps only the members the app uses, each as text; a service date given as a number counts too. */
function entryOf(raw: unknown): BackupListEntry {
  const entry: BackupListEntry = {};
  if (!isRecord(raw)) return entry;
  for (const member of ENTRY_TEXT_MEMBERS) {
    const value = raw[member];
    if (typeof value === 'string') entry[member] = value;
    else if (
      (member === 'date' || member === 'created') &&
      typeof value === 'number' &&
      Number.isFinite(value)
    ) {
      const date = new Date(value);
      if (!Number.isNaN(date.getTime())) entry[member] = date.toISOString();
    }
  }
  return entry;
}

/**
 * The reply's body as a JSON object, whatever its status, so that a refusal's own words reach the
 * user. A body that is not JSON throws: "HTTP error! status: …" outside 200–299, else BackupReplyError.
 */
async function jsonBody(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    if (!isOk(response.status)) throw new Error(`HTTP error! status: ${response.status}`);
    throw new BackupReplyError(`The backup service's reply is not JSON (status ${response.status})`);
  }
  if (!isRecord(body)) throw new BackupReplyError("The backup service's reply is not a JSON object");
  return body;
}

/** The build-time address; an unusable one is logged and the same origin's service used instead. */
function initialBaseUrl(): string {
  try {
    return resolveBaseUrl(__BACKUP_BASE_URL__, documentBase());
  } catch (error) {
    logLine(
      `BACKUP_BASE_URL "${__BACKUP_BASE_URL__}" is not an address; using the same origin's ${SAME_ORIGIN_PATH}`,
      error,
    );
    return resolveBaseUrl('', documentBase());
  }
}

let baseUrl = initialBaseUrl();

/** The address of one query exchange; values are encoded as URL query components. */
function queryUrl(query: ReadonlyArray<readonly [string, string]>): string {
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `${baseUrl}${UPLOAD_PATH}?${search}`;
}

/** A GET with caching disabled: the reply holds a private backup or list. */
function get(query: ReadonlyArray<readonly [string, string]>): Promise<Response> {
  return fetch(queryUrl(query), { method: 'GET', cache: 'no-store' });
}

/** The cloud backup client: the CSV codec and the four exchanges with the backup service. */
const backup = {
  ...csvCodec,

  /** Base address of the service, ending in "/"; set it to point the app at another service. */
  get baseUrl(): string {
    return baseUrl;
  },
  set baseUrl(value: string) {
    baseUrl = resolveBaseUrl(value, documentBase());
  },

  get uploadUrl(): string {
    return `${baseUrl}${UPLOAD_PATH}`;
  },

  /** The document an upload of this data sends, filed under the settings e-mail and the PIN. */
  backupDocument(data: CloudBackupData): string {
    return csvCodec.convertToCSV(
      { ...data, backupEmail: DB.settings.email, backupPin: DB.pin },
      { settings: DB.settings, pin: DB.pin },
    );
  },

  /**
   * Uploads the data as a cloud backup document filed under the settings e-mail and the PIN.
   * Gives the service's reply, a refusal with its message and status included. Throws when the
   * e-mail or PIN is missing, for the built-in PIN, on network failure and on a reply that is not JSON.
   */
  async upload(data: CloudBackupData, document?: string): Promise<ServiceReply> {
    const email = DB.settings.email;
    const pin = DB.pin;
    if (!email || !pin) throw new Error('Email and PIN required for backup');
    refuseDefaultPin(pin);
    const form = new FormData();
    form.append('action', 'upload');
    form.append('backup', document ?? backup.backupDocument(data));
    const response = await fetch(backup.uploadUrl, { method: 'POST', body: form, cache: 'no-store' });
    return replyOf(await jsonBody(response), response.status);
  },

  /** Lists the backups of this e-mail and PIN. A success reply without a `backups` list throws. */
  async listBackups(email: string, pin: string): Promise<ListReply> {
    refuseDefaultPin(pin);
    const response = await get([
      ['action', 'list'],
      ['email', email],
      ['pin', pin],
    ]);
    const body = await jsonBody(response);
    const reply = replyOf(body, response.status);
    if (!Array.isArray(body.backups)) {
      if (reply.success) throw new BackupReplyError("The backup service's list reply has no backups list");
      return { ...reply, backups: [] };
    }
    return { ...reply, backups: body.backups.map(entryOf) };
  },

  /**
   * The document text of one backup. A status outside 200–299 throws BackupRefusedError with the
   * service's message, or "HTTP error! status: …" when the reply carries none.
   */
  async downloadBackup(email: string, pin: string, filename: string): Promise<string> {
    refuseDefaultPin(pin);
    const response = await get([
      ['action', 'download'],
      ['email', email],
      ['pin', pin],
      ['filename', filename],
    ]);
    if (isOk(response.status)) return response.text();
    const reply = replyOf(await jsonBody(response), response.status);
    throw new BackupRefusedError(reply.message || `HTTP error! status: ${response.status}`, response.status);
  },

  /** Asks the service to delete one backup. */
  async deleteBackup(email: string, pin: string, filename: string): Promise<ServiceReply> {
    refuseDefaultPin(pin);
    const response = await get([
      ['action', 'delete'],
      ['email', email],
      ['pin', pin],
      ['filename', filename],
    ]);
    return replyOf(await jsonBody(response), response.status);
  },
};

export const API = { backup };
