// The part of oidc-provider's interface this service uses (the package ships no type declarations).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // The interaction handler compares uid with the one in the request path, accepts the prompt name
  // "login" alone, and picks the card or password page by the acr_values among the params.
  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    /**
     * Values are unknown, so requestsCard checks that acr_values is a string before splitting it
     * at spaces.
     */
    params: Record<string, unknown>;
    session?: { accountId?: string };
    grantId?: string;
  }

  export interface GrantInstance {
    addOIDCScope(scope: string): void;
    save(): Promise<string>;
  }

  export interface TokenModel {
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export interface ProviderContext {
    status: number;
    /**
     * Optional, so the revocation middleware reads the route through optional chaining and does
     * nothing when it is absent.
     */
    oidc?: { route: string; entities: { AccessToken?: { grantId?: string } } };
  }

  export interface Account {
    accountId: string;
    claims(use: string, scope: string): Promise<Record<string, unknown>> | Record<string, unknown>;
  }

  export class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    readonly issuer: string;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * The service passes mergeWithLastSubmission as false every time, so each result stands alone
     * and takes nothing over from an earlier submission.
     */
    interactionFinished(req: IncomingMessage, res: ServerResponse, result: Record<string, unknown>, options?: { mergeWithLastSubmission?: boolean }): Promise<void>;
    /**
     * Both a constructor, for making a new grant, and a lookup, whose result the revocation
     * middleware destroys once the grant's tokens are revoked.
     */
    Grant: (new (properties: { accountId: string; clientId: string }) => GrantInstance) & { find(id: string): Promise<{ destroy(): Promise<void> } | undefined> };
    AccessToken: TokenModel;
    AuthorizationCode: TokenModel;
    on(event: string, listener: (...args: unknown[]) => void): this;
    emit(event: string, ...args: unknown[]): boolean;
    /** Adds a middleware of the provider's own web application (Koa) in front of its routes. */
    use(middleware: (ctx: ProviderContext, next: () => Promise<void>) => Promise<void>): void;
  }

  export default Provider;
}
