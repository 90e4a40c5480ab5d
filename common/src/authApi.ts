// Requests and replies of the authentication routes ("/auth/...").

/** POST "/auth/login". */
export interface LoginBody {
  email: string;
  password: string;
}
export interface LoginReply {
  accessToken: string;
  refreshToken: string;
  user: { name: string; email: string; role_pid: number };
}

/** POST "/auth/refresh-token". */
export interface RefreshBody {
  refreshToken: string;
}
/** POST "/auth/logout": the session of this refresh token ends. */
export type LogoutBody = RefreshBody;
export interface LogoutReply {
  message: string;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The user record ("/auth/user-by-email/:email", and the profile update's `user`). */
export interface UserRecord {
  pid: number;
  nom_complet: string;
  email: string;
  telephone: string;
  role_pid: number;
}

/** A refusal: `{"error":{"message"}}`, or a top-level `message` on some routes. */
export interface ErrorReply {
  error?: { message: string } | string;
  message?: string;
}
