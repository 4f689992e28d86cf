// Supabase runs this file; everything it does lives in handler.ts, where tests reach it.
import { createHandler } from './handler.ts';

Deno.serve(createHandler({ env: (name) => Deno.env.get(name) }));
