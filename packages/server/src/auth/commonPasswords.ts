// Passwords of eight characters or more that turn up again and again in published leak counts, and
// the ones Vietnamese users pick most (love phrases, "password" in Vietnamese, city names). A new
// password on this list is refused; an account that already has one keeps signing in with it.
// Compared in lower case, so "Password1" is as common as "password1".
const list = `
12345678 123456789 1234567890 12345678910 0123456789 01234567 87654321 987654321 9876543210
11111111 1111111111 00000000 0000000000 22222222 33333333 44444444 55555555 66666666 77777777
88888888 99999999 12121212 121212121 11223344 11112222 12341234 12344321 1234512345 123123123
123321123 123456123 123654789 147258369 147852369 159753456 741852963 789456123 123456789a
123456789q 123456789z 12345678a 123456a@ 123456qwe 1234567a a1234567 a12345678 aa123456
aa12345678 abc12345 abc123456 abcd1234 1234abcd 123abc123 abcdefgh abcdefg1 qwertyui qwertyuiop
qwerty123 qwerty1234 qwer1234 1234qwer 12345qwert qwe12345 123qweasd qweasdzxc qazwsxedc 1qaz2wsx
1qazxsw2 zaq12wsx 1q2w3e4r 1q2w3e4r5t 1q2w3e4r5t6y q1w2e3r4 q1w2e3r4t5 asdfghjk asdfghjkl
asdf1234 zxcvbnm1 zxcvbnm123 password password1 password12 password123 passw0rd p@ssw0rd
p@ssword password! welcome1 welcome123 letmein1 letmein123 changeme admin123 admin1234
administrator iloveyou iloveyou1 iloveyou2 iloveyou123 loveyou123 lovelove princess sunshine
football baseball superman starwars trustno1 whatever dragon123 monkey123 michelle jennifer
computer internet samsung1 hellokitty chocolate butterfly babygirl 5201314520 woaini1314
anhyeuem anhyeuem1 anhyeuem123 emyeuanh emyeuanh1 yeuem123 yeuanh123 matkhau matkhau1 matkhau123
vietnam1 vietnam123 vietnam2024 vietnam2025 saigon123 hanoi123 hochiminh danang123 motconvit
`;

export const commonPasswords: ReadonlySet<string> = new Set(list.split(/\s+/).filter((p) => p !== ''));
