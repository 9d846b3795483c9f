import type { ApiClient } from '@/core/http/api-client';
import { Session } from '@/core/storage/session';
import { AuthConfig } from '@/features/auth/data/auth-config';
import type { RegisterRequest } from '@/features/auth/data/register-request';

/** The accounts calls. Sends what it is given; every failure reaches the caller untouched. */
export class AuthApi {
  constructor(private readonly client: ApiClient) {}

  async login(username: string, password: string): Promise<Session> {
    const json = await this.client.postWithoutAuth('/auth/login', { data: { username, password } });
    return Session.fromJson(json);
  }

  async register(request: RegisterRequest): Promise<Session> {
    const json = await this.client.postWithoutAuth('/auth/register', { data: request.toJson() });
    return Session.fromJson(json);
  }

  /** Answers with the new tokens of this device. */
  async changePassword(currentPassword: string, newPassword: string): Promise<Session> {
    const json = await this.client.post('/auth/change-password', {
      data: { current_password: currentPassword, new_password: newPassword },
    });
    return Session.fromJson(json);
  }

  async config(): Promise<AuthConfig> {
    return AuthConfig.fromJson(await this.client.getWithoutAuth('/auth/config'));
  }
}
