import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * Hands each answer of the database on a few milliseconds late, as over a network, so that
 * work started together really runs side by side (`db.withPlugin(new SlowAnswers())`).
 */
export class SlowAnswers implements KyselyPlugin {
  constructor(private readonly delayMs = 5) {}

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return result;
  }
}
