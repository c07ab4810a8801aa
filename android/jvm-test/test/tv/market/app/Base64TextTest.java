package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.Base64;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The inline body's base64 is the standard one, however the body's reads were cut. */
class Base64TextTest {
    @ParameterizedTest(name = "{0} bytes in pieces of {1}, length stated: {2}")
    @CsvSource({
        "0, 1, true", "1, 1, true", "2, 1, false", "3, 2, true", "4, 3, false",
        "5, 4, true", "17, 5, false", "100000, 7, false", "100000, 65536, true",
    })
    void encodesLikeTheJdk(int length, int piece, boolean lengthStated) {
        byte[] bytes = Bodies.of(length);
        Base64Text text = new Base64Text(lengthStated ? length : -1);
        for (int at = 0; at < length; at += piece) text.append(bytes, at, Math.min(piece, length - at));
        assertEquals(Base64.getEncoder().encodeToString(bytes), text.finish());
    }
}
