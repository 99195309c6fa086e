/*
 * Keeps a single sealed text and releases it after an approved biometric prompt. Sealing and
 * opening go through one SealingKey made at creation, while the sensor settings and the prompt
 * come from the shared biometrics service. Reading runs in a fixed order: check the device, check
 * that a record exists, prompt, then load and open it.
 */
import { Plugin } from '../../../src/bridge/contract/names';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import { payloadReader } from '../../core/payload-reader';
import { biometrics, type PromptOutcome } from '../biometrics/biometrics';
import { SealBroken, SealingKey } from '../biometrics/sealed-store';
import { NamedFailure, namedAnswers } from '../platform-client/named-failure';

/**
 * The CHECK allows just the row with id 1, so create replaces the record and never adds a second.
 */
const MIGRATIONS = ['CREATE TABLE fingerprint_record (id INTEGER PRIMARY KEY CHECK (id = 1), sealed BLOB NOT NULL)'];
/**
 * Bound into the seal as additional data: after a change to this text, records sealed before would
 * no longer open.
 */
const PURPOSE = 'fingerprint record';
const read = payloadReader((_, message) => new NamedFailure('AuthenticationInvalidInputDataError', message), 0);

/**
 * The type demands an entry for each outcome other than approved, so a new outcome fails to
 * compile until it is given one. A pair is the failure's name and message, spread into
 * NamedFailure.
 */
const REFUSED: Readonly<Record<Exclude<PromptOutcome, 'approved'>, [string, string]>> = {
  failed: ['AuthenticationFingerprintFailedError', 'The fingerprint was not recognised.'],
  cancelled: ['AuthenticationFingerprintCancelledError', 'The fingerprint check was cancelled.'],
};

/**
 * One record kept behind the owner's fingerprint: sealed in `host.sqlite`
 * with a key kept in its own file, and opened only after a prompt the person
 * (or the rule) approved.
 */
function fingerprintAuthenticator(context: PluginContext): PluginParts<typeof Plugin.FingerprintAuthenticator> {
  const db = context.tables('FingerprintAuthenticator', MIGRATIONS);
  const device = context.service(biometrics);
  // A key file of the wrong length throws here, while the plugin is being created, and not at the
  // first call.
  const key = SealingKey.at(context.dataDir, 'fingerprint', context.random);
  const { answering, internalFailure } = namedAnswers('onSuccess', 'onFailure', 'AuthenticationInternalError');

  const requireUsable = () => {
    const { available, enrolled } = device.settings();
    // Missing hardware takes precedence in the message, even when the enrolled setting is on.
    if (!available || !enrolled) throw new NamedFailure('AuthenticationFingerprintUnavailableError', available ? 'No fingerprint is set up on the device.' : 'The device has no fingerprint sensor.');
  };
  const requireStored = (): Buffer => {
    const sealed = db.prepare('SELECT sealed FROM fingerprint_record').pluck().get() as Buffer | undefined;
    if (sealed === undefined) throw new NamedFailure('AuthenticationEntryDoesNotExistError', 'No record is stored behind the fingerprint.');
    return sealed;
  };

  return {
    methods: {
      checkAvailability: answering(() => {
        const { available, enrolled } = device.settings();
        return available && enrolled;
      }),
      create: answering((call) => {
        requireUsable();
        // A null payload is sealed as the text "null", and authenticate later returns that text.
        const text = call.payload === null ? 'null' : read.text(call.payload, 'the record');
        db.prepare('INSERT INTO fingerprint_record (id, sealed) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET sealed = excluded.sealed').run(key.seal(text, PURPOSE, context.random));
      }),
      authenticate: answering(async (call) => {
        requireUsable();
        // The result is dropped: this spares the person a prompt when there is nothing to release.
        requireStored();
        const outcome = await device.prompt(call.session, 'fingerprint', 'Confirm your fingerprint to release the stored record.');
        if (outcome !== 'approved') throw new NamedFailure(...REFUSED[outcome]);
        // The record may have been removed while the prompt waited.
        try {
          return key.open(requireStored(), PURPOSE);
        } catch (error) {
          if (error instanceof SealBroken) throw new NamedFailure('AuthenticationInternalError', error.message);
          throw error;
        }
      }),
      remove: answering(() => {
        // When nothing was deleted, requireStored finds no row and throws the missing-entry
        // failure.
        if (db.prepare('DELETE FROM fingerprint_record').run().changes === 0) requireStored();
      }),
    },
    internalFailure,
  };
}

export default definePlugin({ name: Plugin.FingerprintAuthenticator, create: fingerprintAuthenticator });
