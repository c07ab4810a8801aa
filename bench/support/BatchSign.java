import com.android.apksig.ApkSigner;
import java.io.File;
import java.io.FileInputStream;
import java.nio.file.Files;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.cert.X509Certificate;
import java.util.List;

/** Signs many packages in one JVM: args keystore password alias listFile (lines "unsigned\tsigned"). */
public final class BatchSign {
  public static void main(String[] args) throws Exception {
    char[] password = args[1].toCharArray();
    KeyStore store = KeyStore.getInstance("PKCS12");
    try (FileInputStream in = new FileInputStream(args[0])) {
      store.load(in, password);
    }
    PrivateKey key = (PrivateKey) store.getKey(args[2], password);
    X509Certificate certificate = (X509Certificate) store.getCertificate(args[2]);
    ApkSigner.SignerConfig signer =
        new ApkSigner.SignerConfig.Builder("signer", key, List.of(certificate)).build();
    for (String line : Files.readAllLines(new File(args[3]).toPath())) {
      if (line.isEmpty()) continue;
      String[] pair = line.split("\t");
      new ApkSigner.Builder(List.of(signer))
          .setInputApk(new File(pair[0]))
          .setOutputApk(new File(pair[1]))
          .setMinSdkVersion(21)
          .build()
          .sign();
    }
  }
}
