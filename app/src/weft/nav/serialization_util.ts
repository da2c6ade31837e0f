/** The kinds of value a route parameter can be read as. */
export interface ParamTypes {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  dateTime: Date;
}

export type ParamType = keyof ParamTypes;

function parse<T extends ParamType>(type: T, text: string): ParamTypes[T] {
  switch (type) {
    case 'string':
      return text as ParamTypes[T];
    case 'int': {
      if (!/^[+-]?\d+$/.test(text.trim())) throw new TypeError(`Invalid int: "${text}"`);
      return Number.parseInt(text, 10) as ParamTypes[T];
    }
    case 'double': {
      const value = Number(text);
      if (text.trim() === '' || Number.isNaN(value)) {
        throw new TypeError(`Invalid double: "${text}"`);
      }
      return value as ParamTypes[T];
    }
    case 'bool':
      if (text !== 'true' && text !== 'false') throw new TypeError(`Invalid bool: "${text}"`);
      return (text === 'true') as ParamTypes[T];
    case 'dateTime': {
      // Stored as milliseconds since the epoch.
      if (!/^-?\d+$/.test(text)) throw new TypeError(`Invalid dateTime: "${text}"`);
      return new Date(Number(text)) as ParamTypes[T];
    }
    default:
      throw new TypeError(`Unknown parameter type: ${String(type)}`);
  }
}

/**
 * The text of a location parameter as a value of `type` (text stays as it is). Text that does not
 * convert gives null and one "Error deserializing parameter: " line on the debug log.
 */
export function deserializeParam<T extends ParamType>(type: T, text: string): ParamTypes[T] | null {
  try {
    return parse(type, text);
  } catch (error) {
    console.debug(`Error deserializing parameter: ${String(error)}`);
    return null;
  }
}
