// A running server with a few signed-in people, for the protocol tests.
import type { LocalServer } from "../../server/app.ts";
import { startLocalServer } from "../helpers/server.ts";
import { TestClient } from "./client.ts";

/**
 * Starts one server per test and hands back an object that signs people in and sets up guilds with
 * real packets. Each login opens a new connection and adds it to one shared list, which the after
 * hook closes. Both helpers drain the clients they used before they return.
 */
export type Person = TestClient & { me: { userId: number; uid: string; nickname: string }; token: string };

export interface World {
  server: LocalServer;
  login(name: string): Promise<Person>;
  /** A new guild owned by `owner`, with `members` joined through an invite; returns its number. */
  guild(owner: Person, name: string, members?: Person[]): Promise<number>;
}

export async function world(t: { after(fn: () => void | Promise<void>): void }, opts: Parameters<typeof startLocalServer>[1] = {}): Promise<World> {
  const server = await startLocalServer(t, opts);
  const clients: TestClient[] = [];
  t.after(() => clients.forEach((c) => c.close()));
  const tokens = new Map<string, string>();
  return {
    server,
    async login(name) {
      let token = tokens.get(name);
      // A second login under the same name reuses the token, giving one person two connections.
      // Await the first, because the token is stored only once createUser resolves.
      if (!token) {
        token = (await server.createUser({ email: `${name.toLowerCase()}@example.com`, password: "secret-1", nickname: name })).token;
        tokens.set(name, token);
      }
      const c = await TestClient.login(server.url, token);
      clients.push(c);
      await c.drain();
      return Object.assign(c, { token });
    },
    async guild(owner, name, members = []) {
      owner.send("CREATE_SERVER", { name });
      const { guild } = await owner.next("CREATE_SERVER_OK");
      if (members.length > 0) {
        owner.send("CREATE_INVITE", { guild });
        const { code } = await owner.next("INVITE_CREATED");
        for (const m of members) {
          m.send("JOIN_INVITE", { code });
          // Seeing the guild in the member's own list proves the join took effect before the next
          // step.
          await m.next("GUILD_LIST", (l) => l.some((g) => g.guild === guild));
        }
      }
      for (const p of [owner, ...members]) await p.drain();
      return guild;
    },
  };
}
