import type { LayerContext } from '../../context';

/** The five settings of one recorder. `workingPeriod` is Infinity while unlimited. */
export interface ConfigurationValues {
  enableHighAccuracy: unknown;
  distanceFilter: unknown;
  minimalLocationRetrievalInterval: unknown;
  customAttributes: unknown;
  workingPeriod: unknown;
}

/** A recorder configuration as pages see it: five checked accessors. */
export type Configuration = ConfigurationValues;

/** What the native side receives for a configuration, members in this order. */
export interface ConfigurationWireRecord {
  enableHighAccuracy: unknown;
  distanceFilter: unknown;
  minimalLocationRetrievalInterval: unknown;
  customAttributes: string;
  workingPeriod: unknown;
}

/** The configuration constructor of one page and the layer's own ways to restore and send configurations. */
export interface ConfigurationType {
  /** Makes a configuration with the defaults, called as a function or with `new`. */
  Configuration: (() => Configuration) & { prototype: object };
  isConfiguration(value: unknown): value is Configuration;
  /** A configuration from a native record, taken without checks; no record gives the defaults. */
  restore(record: unknown): Configuration;
  wireRecord(configuration: Configuration): ConfigurationWireRecord;
}

type Check = (value: unknown) => void;

function defaults(): ConfigurationValues {
  return {
    enableHighAccuracy: true,
    distanceFilter: 5.0,
    minimalLocationRetrievalInterval: 10,
    customAttributes: {},
    workingPeriod: Infinity,
  };
}

const isFiniteNonNegative = (value: number) => Number.isFinite(value) && value >= 0;

/** Builds the `Configuration` constructor of one page. */
export function defineConfiguration({ Assert }: Pick<LayerContext, 'Assert'>): ConfigurationType {
  const checks: Record<keyof ConfigurationValues, Check> = {
    enableHighAccuracy: (value) => Assert.isMemberOf(value, Boolean),
    distanceFilter: (value) => Assert.isNumber(value, isFiniteNonNegative),
    minimalLocationRetrievalInterval: (value) => Assert.isNumber(value, isFiniteNonNegative),
    customAttributes: (value) => Assert.isObject(value),
    // Infinity is allowed: it means unlimited.
    workingPeriod: (value) => Assert.isNumber(value, (period: number) => period >= 0),
  };

  const prototype = {};

  function build(values: ConfigurationValues): Configuration {
    const configuration = Object.create(prototype) as Configuration;
    for (const name of Object.keys(checks) as Array<keyof ConfigurationValues>) {
      Object.defineProperty(configuration, name, {
        enumerable: true,
        get: () => (name === 'workingPeriod' && values.workingPeriod === Infinity ? 0 : values[name]),
        set: (value: unknown) => {
          checks[name](value);
          values[name] = value;
        },
      });
    }
    return configuration;
  }

  const Configuration = function Configuration(): Configuration {
    return build(defaults());
  } as ConfigurationType['Configuration'];
  Configuration.prototype = prototype;
  Object.defineProperty(prototype, 'constructor', { value: Configuration, writable: true, configurable: true });

  function restore(record: unknown): Configuration {
    const values = defaults();
    if (record === null || typeof record !== 'object') return build(values);
    const given = record as Partial<ConfigurationValues>;
    // Members the record lacks keep their defaults; the others are taken as they come.
    for (const name of Object.keys(values) as Array<keyof ConfigurationValues>) {
      if (given[name] !== undefined) values[name] = given[name];
    }
    if (typeof values.enableHighAccuracy === 'number') values.enableHighAccuracy = values.enableHighAccuracy === 1;
    if (typeof values.customAttributes === 'string') values.customAttributes = JSON.parse(values.customAttributes);
    return build(values);
  }

  function wireRecord(configuration: Configuration): ConfigurationWireRecord {
    return {
      enableHighAccuracy: configuration.enableHighAccuracy,
      distanceFilter: configuration.distanceFilter,
      minimalLocationRetrievalInterval: configuration.minimalLocationRetrievalInterval,
      customAttributes: JSON.stringify(configuration.customAttributes),
      workingPeriod: configuration.workingPeriod,
    };
  }

  return {
    Configuration,
    isConfiguration: (value): value is Configuration => value instanceof Configuration,
    restore,
    wireRecord,
  };
}
