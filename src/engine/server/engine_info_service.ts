// Answers what engine is running; the first call the UI makes proves the bridge end to end.
export interface EngineInfo {
  app: string;
  version: string;
  startedAt: Date;
}

export class EngineInfoService {
  constructor(private readonly _info: EngineInfo) {}

  info(): EngineInfo {
    return { ...this._info };
  }
}
