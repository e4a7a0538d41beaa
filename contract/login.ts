/** POST /login */
export interface LoginBody {
  userName?: string;
  password?: string;
}
